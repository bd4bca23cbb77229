// The lists of the home and gateway tabs, and the state of one relation asked for when a lock is
// entered. Every list holds only what belongs to the token's account.
import { gatewayEntry, lockEntry } from '../records'
import { done, refused, signedIn, text, type Operation } from './op'

export const RELATION_UNKNOWN_TEXT = '钥匙不存在'

const dedovoList = signedIn('DedovoGetDedovoList', (_body, ctx, account) => {
  const list = ctx.state.relationsOf(account.id).flatMap((r) => lockEntry(ctx.state, r) ?? [])
  return done({ list })
})

const relationshipInfo = signedIn('DedovoGetRelationshipInfo', (body, ctx, account) => {
  const r = ctx.state.relations.get(text(body, '_id'))
  if (!r || r.accountId !== account.id) return refused(RELATION_UNKNOWN_TEXT)
  return done({
    info: {
      _id: r._id,
      role: r.role,
      eType: r.eType,
      periodBegin: [...r.periodBegin],
      periodEnd: [...r.periodEnd],
      loopBegin: [...r.loopBegin],
      loopEnd: [...r.loopEnd],
      loopWeek: [...r.loopWeek],
      isFreeze: r.isFreeze,
      manageSelf: r.manageSelf,
    },
  })
})

const gatewayList = signedIn('DedovoGetGatewayList', (_body, ctx, account) => {
  return done({ list: ctx.state.gatewaysOf(account.id).map(gatewayEntry) })
})

export const listOps: Operation[] = [dedovoList, relationshipInfo, gatewayList]
