import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { CHAR2_ID, CHAR4_ID, OperType } from '../../../core/MyConst'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { DEMO_BLE_LOCK } from '../../../sim/demo'
import { fingerprintReader, progressWord } from '../../../sim/lockFingerprints'
import { coded, signedIn } from '../../../sim/service/ops/op'
import type DedovoZhiwenAdd2Page from './dedovoAdd2'
import { enrolOperation, zhiwenBlock } from './dedovoAdd2'
import type DedovoZhiwenPage from './dedovoZhiwen'
import type { ZhiwenAdd } from './zhiwen'
import { STORE_KEYS } from '../../../core/store'
import { ADD, ADD2, BELOW, k, LIST, lock, MAC, openStep1, paths, radio, service, step1, useZhiwenAdd } from './dedovoAddTesting'

useZhiwenAdd()
const adds = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoAddZhiwen'))
const startFrames = () => lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_ZHIWEN_START)
const progressReads = () => radio.log.filter((e) => e.kind === 'read' && e.characteristicId === CHAR2_ID)

describe('the enrolment frame', () => {
  const add = (fields: Partial<ZhiwenAdd>): ZhiwenAdd => ({
    name: 'x',
    zhiwenType: 'forever',
    periodBegin: [2026, 3, 5, 8, 30],
    periodEnd: [2027, 1, 31, 23, 59],
    loopBegin: [2026, 3, 5, 8, 30],
    loopEnd: [2027, 1, 31, 18, 0],
    loopWeek: [1, 2, 3, 4, 5],
    ...fields,
  })

  it.each([
    ['forever: twelve zero bytes whatever the arrays', { zhiwenType: 'forever' }, '000000000000000000000000'],
    ['period', { zhiwenType: 'period' }, '01060305081e07011f173b00'],
    ['loop, Monday to Friday', { zhiwenType: 'loop' }, '03060305081e07011f12003e'],
    ['loop, Sunday and Saturday', { zhiwenType: 'loop', loopWeek: [6, 0] }, '03060305081e07011f120041'],
    ['any other kind as loop', { zhiwenType: 'once', loopWeek: [] }, '03060305081e07011f120000'],
  ])('%s', (_n, fields, hex) => {
    expect(Buffer.from(zhiwenBlock(add(fields))).toString('hex')).toBe(hex)
  })

  it('is 46 bytes: operation 8, then the block from byte 34', () => {
    expect(enrolOperation(add({ zhiwenType: 'period' }))).toMatchObject({ oper: 8, length: 46 })
  })
})

describe('step 2', () => {
  let page: DedovoZhiwenAdd2Page
  /** The step and the counter at each progress value. */
  let seen: [number, string][]
  let toastAt: number
  let backAt: number
  let backBy: number

  /** Step 1 filled for the kind and confirmed; step 2 open and watched. */
  async function openStep2(kind: 0 | 1 | 2 = 1): Promise<void> {
    await openStep1()
    step1.ontabtap(kind)
    step1.nameInput('食指')
    if (kind === 1) {
      step1.validity.beginDateTimeIndex = [0, 2, 4, 8, 30]
      step1.validity.endDateTimeIndex = [1, 0, 30, 23, 59]
    }
    step1.confirm()
    await flush()
    page = k.nav.top()!.model as unknown as DedovoZhiwenAdd2Page
    seen = []
    const onProgress = page.onProgress.bind(page)
    page.onProgress = (v) => {
      try {
        return onProgress(v)
      } finally {
        seen.push([page.step, page.counter])
      }
    }
    toastAt = backAt = backBy = NaN
    const showToast = k.ui.showToast.bind(k.ui)
    k.ui.showToast = (o) => {
      toastAt = Date.now()
      showToast(o)
    }
    const back = k.nav.navigateBack.bind(k.nav)
    k.nav.navigateBack = (d) => {
      backAt = Date.now()
      backBy = d ?? 1
      return back(d)
    }
  }

  /** "开始添加", then the clock runs on; gives the outcome (which may never settle). */
  async function start(ms = 30000): Promise<{ outcome: Promise<boolean> }> {
    const outcome = page.zhiwenStart()
    await vi.advanceTimersByTimeAsync(ms)
    await flush()
    return { outcome }
  }

  const dedupe = (list: [number, string][]) => list.filter((x, i) => i === 0 || x[0] !== list[i - 1]![0])

  it('opens at step 0 with nothing read yet', async () => {
    await openStep2()
    expect(page.step).toBe(0)
    expect(page.counter).toBe('')
    expect(page.pressesTaken).toBeNull()
    expect(radio.log).toEqual([])
  })

  it('start frame written with a confirmed write, no notification, progress press by press, the service, "添加成功", back to the list', async () => {
    await openStep2(1)
    const connectedAtAdd: string[][] = []
    const handler = k.http.handler!
    k.http.handler = (url, body) => {
      if (url.endsWith('/DedovoAddZhiwen')) connectedAtAdd.push(radio.connectedIds())
      return handler(url, body)
    }
    const { outcome } = await start()
    expect(await outcome).toBe(true)

    // the frame: 46 bytes, padded to 48 by the cipher; the validity block from byte 34
    expect(startFrames()).toHaveLength(1)
    const frame = startFrames()[0]!.frame
    expect(frame).toHaveLength(48)
    expect(Buffer.from(frame.subarray(0, 32)).toString('hex')).toBe(DEMO_BLE_LOCK.eKey)
    expect(Buffer.from(frame.subarray(32)).toString('hex')).toBe('0800' + '01060305081e07011f173b00' + '0000')
    const writes = radio.log.filter((e) => e.kind === 'write')
    expect(writes.map((w) => [w.characteristicId, w.withResponse])).toEqual([[CHAR4_ID, true]])
    expect(radio.log.some((e) => e.kind === 'enableNotify')).toBe(false)

    expect(dedupe(seen)).toEqual([
      [1, '(0/4)'],
      [2, '(1/4)'],
      [3, '(2/4)'],
      [4, '(3/4)'],
      [5, '(4/4)'],
    ])
    // the indicator covers until the lock reported the start, and is not shown again
    expect(k.ui.history.filter((h) => h.kind === 'loading')).toEqual([{ kind: 'loading', options: { title: '通信中...', mask: true } }])
    const firstHide = k.ui.history.findIndex((h) => h.kind === 'hideLoading')
    expect(firstHide).toBeGreaterThan(0)
    expect(k.ui.history.slice(0, firstHide).some((h) => h.kind === 'toast')).toBe(false)

    expect(adds()).toHaveLength(1)
    const body = adds()[0]!.body
    expect(Object.keys(body)).toEqual(['token', 'mac', 'name', 'pageID', 'zhiwenType', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek'])
    expect(body).toEqual({
      token: k.storage.get(STORE_KEYS.token),
      mac: MAC,
      name: '食指',
      pageID: 7,
      zhiwenType: 'period',
      periodBegin: [2026, 3, 5, 8, 30],
      periodEnd: [2027, 1, 31, 23, 59],
      loopBegin: [2026, 1, 10, 9, 5],
      loopEnd: [2026, 1, 10, 9, 5],
      loopWeek: [6],
    })
    expect(connectedAtAdd).toEqual([[MAC]])
    expect(radio.connectedIds()).toEqual([])
    expect([...lock.fingerprints.get('7')!]).toEqual([1, 6, 3, 5, 8, 30, 7, 1, 31, 23, 59, 0])

    expect(k.ui.lastToast).toEqual({ title: '添加成功', icon: 'success', duration: 2000 })
    expect(backAt - toastAt).toBe(1500)
    expect(backBy).toBe(2)
    expect(paths().slice(-2)).toEqual([BELOW, LIST])
    const list = k.nav.top()!.model as unknown as DedovoZhiwenPage
    expect(list.displayZhiwenList.map((z) => [z.name, z.pageID])).toEqual([['食指', 7]])
  })

  it('the done value ends the reads; the service follows 500 ms later', async () => {
    await openStep2(0)
    let doneAt = NaN
    let addAt = NaN
    const handler = k.http.handler!
    k.http.handler = (url, body) => {
      if (url.endsWith('/DedovoAddZhiwen')) addAt = Date.now()
      return handler(url, body)
    }
    const onProgress = page.onProgress
    page.onProgress = (v) => {
      const r = onProgress(v)
      if (r && Number.isNaN(doneAt)) doneAt = Date.now()
      return r
    }
    await start()
    expect(addAt - doneAt).toBe(500)
    expect(progressReads().length).toBe(seen.length)
  })

  it('progress that jumps from 1 straight to 5 still succeeds', async () => {
    await openStep2(0)
    fingerprintReader(lock).presses = 0
    const outcome = page.zhiwenStart()
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.step).toBe(1)
    lock.fingerprints.set('9', new Uint8Array(12))
    lock.zhiwenProgress = progressWord(5, 9)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await outcome).toBe(true)
    expect(adds()[0]!.body.pageID).toBe(9)
  })

  it.each([
    [6, '指纹已存满', () => (fingerprintReader(lock).capacity = 7)],
    [5, '指纹模块丢失', () => (fingerprintReader(lock).moduleMissing = true)],
  ])('the lock reports failure %i: "%s" at once, no service call, disconnected, back to step 1', async (_code, text, fault) => {
    await openStep2(1)
    fault()
    const outcome = page.zhiwenStart()
    await vi.advanceTimersByTimeAsync(30000)
    expect(await outcome).toBe(false)
    expect(progressReads()).toHaveLength(1)
    expect(page.step).toBe(10)
    expect(page.pressesTaken).toBeNull()
    expect(adds()).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: text, icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
    expect(backAt - toastAt).toBe(1500)
    expect(backBy).toBe(1)
    expect(k.nav.top()!.path).toBe(ADD)
    // the entries of step 1 are as they were
    expect([step1.validity.tabIndex, step1.namePeriod, step1.validity.endDateTimeIndex]).toEqual([1, '食指', [1, 0, 30, 23, 59]])
  })

  it('the lock never reaches 5: "添加超时" after 300 reads, each followed by 500 ms', async () => {
    await openStep2(0)
    fingerprintReader(lock).presses = 2
    const outcome = page.zhiwenStart()
    await vi.advanceTimersByTimeAsync(140000)
    expect(k.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(30000)
    expect(await outcome).toBe(false)
    expect(progressReads()).toHaveLength(300)
    expect(page.step).toBe(3)
    expect(adds()).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: '添加超时', icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
    expect(k.nav.top()!.path).toBe(ADD)
  })

  /** Each fault gives what undoes it. */
  const readFaults: [string, () => () => void][] = [
    [
      'refused',
      () => {
        lock.refuseRead = true
        return () => (lock.refuseRead = false)
      },
    ],
    [
      'unanswered for 10000 ms',
      () => {
        const read = radio.read
        radio.read = async () => {}
        return () => (radio.read = read)
      },
    ],
  ]

  it.each(readFaults)('reads that are %s are only logged and counted; the enrolment goes on', async (_n, fault) => {
    await openStep2(0)
    const outcome = page.zhiwenStart()
    // connected, started and read once
    await vi.advanceTimersByTimeAsync(4000)
    expect(page.step).toBe(1)
    const readsBefore = page.reads
    const repair = fault()
    await vi.advanceTimersByTimeAsync(21000)
    repair()
    await vi.advanceTimersByTimeAsync(20000)
    expect(await outcome).toBe(true)
    expect(page.reads).toBeGreaterThan(readsBefore + 1)
    expect(k.log.lines.some((l) => l.level === 'warn' && l.text.startsWith('progress read failed:'))).toBe(true)
    expect(adds()[0]!.body.pageID).toBe(7)
  })

  it('the write fails: "写特征值失败2", no reads, back to step 1', async () => {
    await openStep2(0)
    const write = radio.write.bind(radio)
    radio.write = (id, s, c, v, w) => (c.toUpperCase() === CHAR4_ID ? Promise.reject({ errCode: 10008, errMsg: 'x' }) : write(id, s, c, v, w))
    expect(await (await start()).outcome).toBe(false)
    expect(progressReads()).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: '写特征值失败2', icon: 'error', duration: 2000 })
    expect(k.nav.top()!.path).toBe(ADD)
  })

  it('the service answers another code after the lock stored it: its text, back to step 1, the lock keeps it', async () => {
    await openStep2(0)
    service.addOperation(signedIn('DedovoAddZhiwen', () => coded(5)))
    expect(await (await start()).outcome).toBe(false)
    expect(k.ui.lastToast).toEqual({ title: '操作失败: 5', icon: 'error', duration: 2000 })
    expect(lock.fingerprints.has('7')).toBe(true)
    expect(radio.connectedIds()).toEqual([])
    expect(k.nav.top()!.path).toBe(ADD)
  })

  it('login expiry at the service: only its toast, the login page, disconnected, no going back', async () => {
    await openStep2(0)
    service.addOperation(signedIn('DedovoAddZhiwen', () => coded(-1)))
    await start()
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(radio.connectedIds()).toEqual([])
    expect(paths().slice(-2)).toEqual([ADD2, LOGIN_PAGE])
    expect(backAt).toBeNaN()
  })

  it('the adapter cannot be opened: its dialog only, the page stays', async () => {
    await openStep2(0)
    radio.adapterFails = true
    expect(await (await start()).outcome).toBe(false)
    expect(k.ui.dialogs[0]).toMatchObject({ options: { content: '打开蓝牙失败，请检查蓝牙设置' } })
    expect(k.ui.toasts).toEqual([])
    expect(k.nav.top()!.path).toBe(ADD2)
  })

  it('closed by the user between the success toast and going back: it does not go back again', async () => {
    await openStep2(0)
    const outcome = page.zhiwenStart()
    await vi.advanceTimersByTimeAsync(12000)
    expect(await outcome).toBe(true)
    await k.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(3000)
    expect(paths().slice(-2)).toEqual([LIST, ADD])
  })

  it('closing step 2 while the lock waits for the finger ends the enrolment quietly', async () => {
    await openStep2(0)
    fingerprintReader(lock).presses = 2
    const outcome = page.zhiwenStart()
    await vi.advanceTimersByTimeAsync(5000)
    await k.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(5000)
    expect(await outcome).toBe(false)
    expect(k.ui.toasts).toEqual([])
    expect(radio.connectedIds()).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(paths().slice(-2)).toEqual([LIST, ADD])
  })
})
