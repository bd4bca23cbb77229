import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../kit/test/testKit'
import {
  ACCEPTED_CODE_0,
  ACCEPTED_ISSUCC,
  DEVICE_STEP,
  deviceStepPolicy,
  judgeAnswer,
  LIST_LOAD,
  LOGIN_EXPIRED_TEXT,
  PAGE_ACTION,
  type AnswerPolicy,
} from './answers'
import { NoAnswerFailure, ServiceRefusal, SilentFailure, TimeoutFailure } from './failures'
import { RELAY, RELAY_RACED } from './relay'
import { MyBle } from './MyBle'
import { LOGIN_PAGE, PAGES } from './pageTable'
import type { Envelope, ServiceRes } from './service'
import { STORE_KEYS } from './store'

let k: TestKit
beforeEach(() => {
  k = createTestKit({ pages: PAGES })
  k.storage.set(STORE_KEYS.token, 'T1')
})

const answer = (res: ServiceRes): Envelope => ({ isSucc: true, res, err: undefined })
const refused = (message?: string): Envelope => ({ isSucc: false, res: {}, err: message === undefined ? undefined : { message } })

type Failure = typeof ServiceRefusal | typeof NoAnswerFailure | typeof TimeoutFailure
/** 'accepted', or the failure's class, its text and (for a refusal) its code. */
type Outcome = 'accepted' | [Failure, string, number?]

const BIND: AnswerPolicy = deviceStepPolicy('绑定失败')

describe('judgement of an answer by its policy', () => {
  it.each<[string, Envelope | null, AnswerPolicy, Outcome]>([
    // no answer at all
    ['page action', null, PAGE_ACTION, [NoAnswerFailure, '']],
    ['list load', null, LIST_LOAD, [NoAnswerFailure, '网络异常，请稍后重试']],
    ['device step', null, DEVICE_STEP, [NoAnswerFailure, '操作失败:']],
    ['bind step', null, BIND, [NoAnswerFailure, '绑定失败']],
    ['relay', null, RELAY, [NoAnswerFailure, '操作失败:']],
    // a refusal
    ['page action', refused('服务繁忙'), PAGE_ACTION, [ServiceRefusal, '服务繁忙']],
    ['page action', refused(), PAGE_ACTION, [ServiceRefusal, '操作失败:']],
    ['isSucc alone', refused('名称已存在'), ACCEPTED_ISSUCC, [ServiceRefusal, '名称已存在']],
    ['device step', refused('服务繁忙'), DEVICE_STEP, [ServiceRefusal, '操作失败:']],
    ['bind step', refused('服务繁忙'), BIND, [ServiceRefusal, '绑定失败']],
    ['relay', refused('服务繁忙'), RELAY, [ServiceRefusal, '操作失败:']],
    // codes
    ['page action', answer({ code: 5 }), PAGE_ACTION, 'accepted'],
    ['isSucc alone', answer({ code: 5 }), ACCEPTED_ISSUCC, 'accepted'],
    ['code 0 only', answer({ code: 0 }), ACCEPTED_CODE_0, 'accepted'],
    ['code 0 only', answer({ code: 5, message: '锁不存在' }), ACCEPTED_CODE_0, [ServiceRefusal, '锁不存在', 5]],
    ['code 0 only', answer({ code: 5 }), ACCEPTED_CODE_0, [ServiceRefusal, '操作失败: 5', 5]],
    ['code 0 only', answer({}), ACCEPTED_CODE_0, [ServiceRefusal, '操作失败:']],
    ['device step', answer({ code: 0 }), DEVICE_STEP, 'accepted'],
    ['device step', answer({ code: 5, message: '锁不存在' }), DEVICE_STEP, [ServiceRefusal, '操作失败: 5', 5]],
    ['device step', answer({ code: -300 }), DEVICE_STEP, [ServiceRefusal, '操作失败: -300', -300]],
    ['bind step', answer({}), BIND, [ServiceRefusal, '绑定失败']],
    ['bind step', answer({ code: 2.5 }), BIND, [ServiceRefusal, '绑定失败', 2.5]],
    // what the answer must carry
    ['list load', answer({ list: [] }), LIST_LOAD, 'accepted'],
    ['list load', answer({ code: 0, list: [1] }), LIST_LOAD, 'accepted'],
    ['list load', answer({ code: 0, list: {} }), LIST_LOAD, [ServiceRefusal, '操作失败:', 0]],
    ['list load', answer({ code: 3, list: [1] }), LIST_LOAD, [ServiceRefusal, '操作失败: 3', 3]],
    ['relay', answer({ code: 0, hexStr: '00' }), RELAY, 'accepted'],
    ['relay', answer({ code: 0, message: '成功', hexStr: '0' }), RELAY, [ServiceRefusal, '操作失败:', 0]],
    ['relay', answer({ hexStr: '00' }), RELAY, [ServiceRefusal, '操作失败:']],
    // the lock not answering the service
    ['relay', answer({ code: -300, message: '设备无响应' }), RELAY, [TimeoutFailure, '操作超时']],
    ['raced relay', answer({ code: -300, message: '设备无响应' }), RELAY_RACED, [ServiceRefusal, '操作失败: -300', -300]],
  ])('%s, answer %j', (_n, env, policy, outcome) => {
    const judged = judgeAnswer(env, policy)
    if (outcome === 'accepted') {
      expect(judged).toEqual({ ok: true, res: env!.res })
      return
    }
    const [kind, text, code] = outcome
    expect(judged.ok).toBe(false)
    const failure = (judged as { failure: Error }).failure
    expect(failure).toBeInstanceOf(kind)
    expect(failure.message).toBe(text)
    if (kind === ServiceRefusal) expect((failure as ServiceRefusal).code).toBe(code)
    // the answer comes along only when the service answered and the policy turned it down
    expect((judged as { res?: ServiceRes }).res).toBe(kind === ServiceRefusal && env?.isSucc ? env.res : undefined)
    expect(k.ui.toasts).toEqual([])
  })

  it.each<[string, AnswerPolicy, boolean]>([
    ['a page action', PAGE_ACTION, false],
    ['a list load', LIST_LOAD, false],
    ['a relayed command', RELAY, false],
    ['a device step, which also closes the Bluetooth connection', DEVICE_STEP, true],
  ])('-1 in %s is login expiry: its reaction, then a silent failure', async (_n, policy, disconnects) => {
    const disconnect = vi.spyOn(MyBle.Instance(), 'disconnectBLE').mockResolvedValue()
    const judged = judgeAnswer(answer({ code: -1 }), policy)
    await flush()
    expect(judged.ok).toBe(false)
    expect((judged as { failure: Error }).failure).toBeInstanceOf(SilentFailure)
    expect((judged as { res?: ServiceRes }).res).toBeUndefined()
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(k.nav.top()?.path).toBe(LOGIN_PAGE)
    expect(disconnect).toHaveBeenCalledTimes(disconnects ? 1 : 0)
    disconnect.mockRestore()
  })

  it('-1 judged by isSucc alone is an accepted answer, the token kept', () => {
    expect(judgeAnswer(answer({ code: -1 }), ACCEPTED_ISSUCC)).toEqual({ ok: true, res: { code: -1 } })
    expect(k.ui.toasts).toEqual([])
    expect(k.storage.get(STORE_KEYS.token)).toBe('T1')
  })
})
