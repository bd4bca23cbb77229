// Operations of the lock's own pages (being built).
import type { Operation } from './op'

export const lockPageOps: Operation[] = []
