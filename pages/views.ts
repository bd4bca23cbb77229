// The page views by path: "pages/<folder>/<name>" for each "./<folder>/<name>.vue", loaded when
// the page first opens.
import type { Component } from 'vue'

export type ViewLoader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./shared/**'])

export const PAGE_VIEWS: Record<string, ViewLoader> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => ['pages/' + file.slice(2).replace(/\.vue$/, ''), load]),
)
