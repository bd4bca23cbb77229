// The page models by path. A path of the page table without a model of its own opens a
// placeholder that shows its title, so every path opens.
//
// In the browser a model's code is fetched when its page first opens (`loadPageModel`, which the
// web kit awaits before it opens a page); only the entry page's model ships with the app's
// first script, so the home tab draws without waiting for the rest, and the other models'
// table arrives after it (`loadPageModels`).
import { PlaceholderPage } from '../core/PlaceholderPage'
import { PAGES } from '../core/pageTable'
import type { PageHooks } from '../kit/types'
import type { ModelModule, PageClass } from './modelTypes'

// the entry page (ENTRY_PAGE of the page table); a glob takes only a literal pattern
const entry = import.meta.glob<ModelModule>('./tabBar/component/component.ts', { eager: true })

const pathOf = (file: string) => 'pages/' + file.slice(2).replace(/\.ts$/, '')

/** Models whose code is here, by path; a module without a page class is not a model. */
const models = new Map<string, PageClass>()
/** The other pages' loaders, once their table has arrived. */
let loaders: Map<string, () => Promise<ModelModule>> | null = null
let table: Promise<void> | undefined

function keep(path: string, mod: ModelModule): void {
  if (typeof mod.default === 'function') models.set(path, mod.default)
  loaders?.delete(path)
}
for (const [file, mod] of Object.entries(entry)) keep(pathOf(file), mod)

/** Fetches the other pages' model loaders, once (again after a failure). */
export function loadPageModels(): Promise<void> {
  return (table ??= import('./modelTable').then(
    ({ LAZY_MODELS }) => {
      loaders = new Map([...LAZY_MODELS].filter(([path]) => !models.has(path)))
    },
    (e: unknown) => {
      table = undefined
      throw e
    },
  ))
}

/** Fetches the model of a page once; resolves at once for a loaded path or one without a model. */
export async function loadPageModel(path: string): Promise<void> {
  if (models.has(path)) return
  await loadPageModels()
  const load = loaders!.get(path)
  if (load) keep(path, await load())
}

// Node tests create models directly, without the web kit: give them every model up front.
if (import.meta.env.MODE === 'test') {
  await loadPageModels()
  await Promise.all([...loaders!.keys()].map(loadPageModel))
}

export function hasPageModel(path: string): boolean {
  return models.has(path)
}

/** A fresh model of the page; its code must have been loaded (`loadPageModel`). */
export function createPageModel(path: string): PageHooks {
  const cls = models.get(path)
  if (cls) return new cls()
  if (!loaders || loaders.has(path)) throw new Error(`page model not loaded: ${path}`)
  return new PlaceholderPage(PAGES.find((p) => p.path === path)?.title ?? '')
}
