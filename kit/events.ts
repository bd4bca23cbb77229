import type { EventArgs, Events, Listener } from './types'

/** The app-wide event bus. Listeners run in the order they were added. */
export class EventBus<M = Record<string, unknown>> implements Events<M> {
  // each name holds listeners of its own payload type, which one map cannot spell
  private listeners = new Map<string, Listener<unknown>[]>()

  emit<K extends keyof M & string>(name: K, ...data: EventArgs<M[K]>): void {
    const list = this.listeners.get(name)
    if (!list) return
    for (const listener of [...list]) {
      try {
        listener(data[0])
      } catch (e) {
        // one failing listener neither stops the others nor reaches the emitter
        console.error(`listener of "${name}" failed:`, e)
      }
    }
  }

  on<K extends keyof M & string>(name: K, listener: Listener<M[K]>): void {
    const list = this.listeners.get(name) ?? []
    list.push(listener as Listener<unknown>)
    this.listeners.set(name, list)
  }

  off<K extends keyof M & string>(name: K, listener?: Listener<M[K]>): void {
    if (!listener) {
      this.listeners.delete(name)
      return
    }
    const list = this.listeners.get(name)
    if (!list) return
    const i = list.indexOf(listener as Listener<unknown>)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.listeners.delete(name)
  }

  count(name: keyof M & string): number {
    return this.listeners.get(name)?.length ?? 0
  }
}
