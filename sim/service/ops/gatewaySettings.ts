// Operations of a gateway's settings pages: its name, the account's own locks it may serve, and
// the locks it serves after the gateway took the list. Only a gateway of the account is touched,
// and only locks the account owns are listed for it; the gateway tab's list and the home tab's
// `hasGateway` follow the gateway's record.
import { tryNormalizeMac } from '../../device'
import type { Account, DedovoListEntry, GatewayState } from '../state'
import { deviceName } from './lockData'
import { done, isRefusal, refused, signedIn, text, type Body, type Envelope, type OpContext, type Operation } from './op'

export const NOT_YOUR_GATEWAY_TEXT = '无权操作该网关'
export const BAD_DEDOVO_LIST_TEXT = '锁列表格式错误'
export const TOO_MANY_LOCKS_TEXT = '不可以超过8个锁'
export const NOT_YOUR_OWN_LOCK_TEXT = '只能绑定自己的锁'

/** Locks one gateway serves at most: eight ticked entries fill its list frame. */
export const GATEWAY_LOCKS_MAX = 8
/** Longest device name kept with an entry. */
const ENTRY_NAME_MAX_LEN = 64

function isRecord(v: unknown): v is Body {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The account's gateway of the body's "mac", or the refusal. */
function accountGateway(body: Body, ctx: OpContext, account: Account): GatewayState | Envelope {
  const mac = tryNormalizeMac(text(body, 'mac'))
  const gateway = mac === null ? undefined : ctx.state.gatewaysOf(account.id).find((g) => g.mac === mac)
  return gateway ?? refused(NOT_YOUR_GATEWAY_TEXT)
}

/** The locks the account owns, with the data of each that a gateway needs. */
function ownLocks(ctx: OpContext, account: Account): { _id: string; name: string; mac: string; aesKey: string }[] {
  return ctx.state.relationsOf(account.id).flatMap((r) => {
    const lock = r.role === 'owner' ? ctx.state.locks.get(r.mac) : undefined
    return lock ? [{ _id: r._id, name: lock.name, mac: lock.mac, aesKey: lock.aesKey }] : []
  })
}

const changeGatewayName = signedIn('DedovoChangeGatewayName', (body, ctx, account) => {
  const gateway = accountGateway(body, ctx, account)
  if (isRefusal(gateway)) return gateway
  const name = deviceName(body)
  if (typeof name !== 'string') return name
  gateway.name = name
  return done()
})

const ownDedovoList = signedIn('DedovoGetOwnDedovoList', (_body, ctx, account) => {
  return done({ list: ownLocks(ctx, account) })
})

/**
 * The ticked entries the gateway took. Every entry is checked before any is kept: a lock the
 * account owns, listed once, with the lock's own key (a stale key would leave the gateway
 * unable to reach it).
 */
const setGatewayDedovoList = signedIn('DedovoSetGatewayDedovoList', (body, ctx, account) => {
  const gateway = accountGateway(body, ctx, account)
  if (isRefusal(gateway)) return gateway
  const list = body.dedovoList
  if (!Array.isArray(list)) return refused(BAD_DEDOVO_LIST_TEXT)
  if (list.length > GATEWAY_LOCKS_MAX) return refused(TOO_MANY_LOCKS_TEXT)
  const own = ownLocks(ctx, account)
  const entries: DedovoListEntry[] = []
  for (const e of list) {
    if (!isRecord(e)) return refused(BAD_DEDOVO_LIST_TEXT)
    const mac = tryNormalizeMac(text(e, 'mac'))
    const name = e.name
    const localName = e.localName
    const RSSI = e.RSSI
    if (mac === null || entries.some((x) => x.mac === mac)) return refused(BAD_DEDOVO_LIST_TEXT)
    if (typeof name !== 'string' || name.length > ENTRY_NAME_MAX_LEN) return refused(BAD_DEDOVO_LIST_TEXT)
    if (typeof localName !== 'string' || localName.length > ENTRY_NAME_MAX_LEN) return refused(BAD_DEDOVO_LIST_TEXT)
    if (!(typeof RSSI === 'number' && Number.isFinite(RSSI)) && RSSI !== '?') return refused(BAD_DEDOVO_LIST_TEXT)
    if (e.isChecked !== true) return refused(BAD_DEDOVO_LIST_TEXT)
    const lock = own.find((o) => o.mac === mac)
    if (!lock || text(e, 'aesKey') !== lock.aesKey) return refused(NOT_YOUR_OWN_LOCK_TEXT)
    entries.push({ name, localName, RSSI, mac, aesKey: lock.aesKey, isChecked: true })
  }
  gateway.dedovoList = entries
  return done()
})

export const gatewaySettingsOps: Operation[] = [changeGatewayName, ownDedovoList, setGatewayDedovoList]
