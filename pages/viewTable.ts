// The views of every page but the entry page, by path: fetched once the first page has drawn (or
// when a page opens before that), so the app's first script does not carry their table.
import type { ViewModule, ViewLoader } from './viewTypes'

const lazy = import.meta.glob<ViewModule>(['./**/*.vue', '!./shared/**', '!./tabBar/component/**'])

export const LAZY_VIEWS: Record<string, ViewLoader> = Object.fromEntries(
  Object.entries(lazy).map(([file, load]) => ['pages/' + file.slice(2).replace(/\.vue$/, ''), load]),
)
