// Operations of the pages being built.
import type { Operation } from './op'

export const fingerprintsOps: Operation[] = []
