// The page views by path: "pages/<folder>/<name>" for each "./<folder>/<name>.vue", loaded when
// the page first opens. The entry page's view ships with the app's first script, like its model;
// the others' loaders join once their table (viewTable.ts) has arrived.
import type { ViewLoader, ViewModule } from './viewTypes'

export type { ViewLoader, ViewModule }

// the entry page (ENTRY_PAGE of the page table); a glob takes only a literal pattern
const entry = import.meta.glob<ViewModule>('./tabBar/component/component.vue', { eager: true })

const pathOf = (file: string) => 'pages/' + file.slice(2).replace(/\.vue$/, '')

export const PAGE_VIEWS: Record<string, ViewLoader> = Object.fromEntries(
  Object.entries(entry).map(([file, mod]) => [pathOf(file), () => Promise.resolve(mod)]),
)

let table: Promise<void> | undefined

/** Fetches the other pages' view loaders into PAGE_VIEWS, once (again after a failure). */
export function loadPageViews(): Promise<void> {
  return (table ??= import('./viewTable').then(
    ({ LAZY_VIEWS }) => void Object.assign(PAGE_VIEWS, LAZY_VIEWS),
    (e: unknown) => {
      table = undefined
      throw e
    },
  ))
}

/** Fetches a page's view: the entry page's is here already, the others' once their table is. */
export async function loadPageView(path: string): Promise<void> {
  if (!PAGE_VIEWS[path]) await loadPageViews()
  await PAGE_VIEWS[path]?.()
}
