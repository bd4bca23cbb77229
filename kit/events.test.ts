import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './events'

describe('event bus', () => {
  it('runs every listener in order; a failing one neither stops the rest nor reaches the emitter', () => {
    const bus = new EventBus<{ mqtt: { topic: string } }>()
    const seen: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    bus.on('mqtt', () => seen.push('a'))
    bus.on('mqtt', () => {
      throw new Error('boom')
    })
    bus.on('mqtt', (d) => seen.push(`c:${d.topic}`))
    expect(() => bus.emit('mqtt', { topic: 't' })).not.toThrow()
    expect(seen).toEqual(['a', 'c:t'])
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  it('removes one listener, or every listener of the event', () => {
    const bus = new EventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('x', a)
    bus.on('x', b)
    bus.off('x', a)
    bus.emit('x')
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])
    // Without a listener argument the whole event goes, so `b` stays at its one call.
    bus.off('x')
    bus.emit('x')
    expect(b).toHaveBeenCalledOnce()
  })
})
