// Credential operations of the simulated lock (being built). Null: not an operation of this file.
import type { SimLock } from './lock'

export function lockPasswordsOperation(_lock: SimLock, _op: number, _frame: Uint8Array): Uint8Array | null {
  return null
}

/** The frame length the operation needs, or null when it is not one of this file. */
export function lockPasswordsFrameLength(_op: number): number | null {
  return null
}
