// What a page's view module is and how it is fetched.
import type { Component } from 'vue'

export type ViewModule = { default: Component }
export type ViewLoader = () => Promise<ViewModule>
