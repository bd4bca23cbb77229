// The page models by path. A path of the page table without a model of its own opens a
// placeholder that shows its title, so every path opens.
import { PlaceholderPage } from '../core/PlaceholderPage'
import { PAGES } from '../core/pageTable'
import type { PageHooks } from '../kit/types'

type PageClass = new () => PageHooks

const modules = import.meta.glob<{ default: PageClass }>(
  ['./**/*.ts', '!./**/*.test.ts', '!./index.ts', '!./views.ts', '!./shared/**'],
  { eager: true },
)

const models = new Map<string, PageClass>()
for (const [file, mod] of Object.entries(modules)) {
  if (typeof mod.default === 'function') models.set('pages/' + file.slice(2).replace(/\.ts$/, ''), mod.default)
}

export function hasPageModel(path: string): boolean {
  return models.has(path)
}

export function createPageModel(path: string): PageHooks {
  const cls = models.get(path)
  if (cls) return new cls()
  return new PlaceholderPage(PAGES.find((p) => p.path === path)?.title ?? '')
}
