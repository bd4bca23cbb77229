// The part of the web kit that needs neither Vue nor a page: storage, HTTP and the log. The entry
// makes it first, so that a request can leave while the rest of the app's script is arriving.
import type { Kit } from '../types'
import { WebHttp } from './http'
import { consoleLog } from './log'
import { createWebStorage } from './storage'

export type WebBase = Pick<Kit, 'storage' | 'http' | 'log'>

export function createWebBase(): WebBase {
  return { storage: createWebStorage(), http: new WebHttp(), log: consoleLog() }
}
