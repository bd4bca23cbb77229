// What a page's model module is.
import type { PageHooks } from '../kit/types'

export type PageClass = new () => PageHooks
export type ModelModule = { default: PageClass }
