// The page views by path: "pages/<folder>/<name>" for each "./<folder>/<name>.vue", loaded when
// the page first opens. The entry page's view ships with the app's first script, like its model.
import type { Component } from 'vue'

type ViewModule = { default: Component }
export type ViewLoader = () => Promise<ViewModule>

// the entry page (ENTRY_PAGE of the page table); a glob takes only a literal pattern
const entry = import.meta.glob<ViewModule>('./tabBar/component/component.vue', { eager: true })
const lazy = import.meta.glob<ViewModule>(['./**/*.vue', '!./shared/**', '!./tabBar/component/**'])

const pathOf = (file: string) => 'pages/' + file.slice(2).replace(/\.vue$/, '')

export const PAGE_VIEWS: Record<string, ViewLoader> = {
  ...Object.fromEntries(Object.entries(lazy).map(([file, load]) => [pathOf(file), load])),
  ...Object.fromEntries(Object.entries(entry).map(([file, mod]) => [pathOf(file), () => Promise.resolve(mod)])),
}
