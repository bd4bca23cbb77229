import type { Log } from '../types'

type Level = 'log' | 'warn' | 'error'

/**
 * "file:line:column" of a stack frame (origin and query dropped), `skip` frames below the one
 * that made the stack; empty when the stack does not say.
 */
export function callerLocation(stack: string | undefined, skip: number): string {
  if (!stack) return ''
  // V8 starts with the message line, other engines with the first frame
  const frames = stack.split('\n').filter((l) => /:\d+:\d+\)?\s*$/.test(l))
  const frame = frames[skip]
  if (!frame) return ''
  const m = frame.match(/(\S+?):(\d+):(\d+)\)?\s*$/)
  if (!m) return ''
  const file = m[1].replace(/^.*?@/, '').replace(/^\(/, '').replace(/^(?:https?:\/\/[^/]+|file:\/\/)/, '').replace(/\?.*$/, '')
  return `${file}:${m[2]}:${m[3]}`
}

/** The kit's console: each line carries its level and where it was written from. */
export function consoleLog(target: Pick<Console, Level> = console): Log {
  const write = (level: Level, args: unknown[]) => {
    // frames: write, the level method, its caller
    const where = callerLocation(new Error().stack, 2)
    target[level](`[${level}]${where ? ' ' + where : ''}`, ...args)
  }
  return {
    log: (...args) => write('log', args),
    warn: (...args) => write('warn', args),
    error: (...args) => write('error', args),
  }
}
