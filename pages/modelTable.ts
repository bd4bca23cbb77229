// The models of every page but the entry page, by path: their table is fetched once the first
// page has drawn (or when a page opens before that), so the app's first script does not carry it.
import type { ModelModule } from './modelTypes'

const lazy = import.meta.glob<ModelModule>([
  './**/*.ts',
  '!./**/*.test.ts',
  // test fixtures beside the pages are no pages
  '!./**/*Testing.ts',
  '!./index.ts',
  '!./views.ts',
  '!./viewTable.ts',
  '!./viewTypes.ts',
  '!./modelTable.ts',
  '!./modelTypes.ts',
  '!./shared/**',
  // the entry page's folder ships with the app's first script
  '!./tabBar/component/**',
])

export const LAZY_MODELS: ReadonlyMap<string, () => Promise<ModelModule>> = new Map(
  Object.entries(lazy).map(([file, load]) => ['pages/' + file.slice(2).replace(/\.ts$/, ''), load]),
)
