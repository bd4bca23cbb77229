// The Vue side of the kit: the shell that draws the page stack, and the controls pages share.
export { default as Shell } from './Shell.vue'
export { default as KitPopup } from './KitPopup.vue'
export { default as KitSwitch } from './KitSwitch.vue'
export { default as KitSearchBar } from './KitSearchBar.vue'
export { default as PlaceholderView } from './PlaceholderView.vue'
export { vLongpress, LONG_PRESS_MS } from './longpress'
export { connectBrowserBack } from './browserBack'
