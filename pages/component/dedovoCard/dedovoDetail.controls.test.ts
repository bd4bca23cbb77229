import { describe, expect, it } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK } from '../../../sim/demo'
import { addCard, DEMO_CARD_NUM } from '../../../sim/service/ops/cards'
import { DEMO } from '../../shared/testing/lockFixture'
import { STORE_KEYS } from '../../../core/store'
import { CARD, DETAIL, k, openDetail, overrides, page, radio, record, service, stored, useCardDetail } from './dedovoDetailTesting'

const { run, topPath, relayedFrames, lastCall } = useCardDetail()

describe('what the page shows', () => {
  it('the stored record: state, number, name, validity, who added it and when', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac, {}, { isFreeze: true, cardType: 'period', periodBegin: [2025, 3, 7, 14, 5], periodEnd: [2026, 1, 2, 9, 30] })
    expect(page.stateText).toBe('已冻结')
    expect(page.cardNumText).toBe('4294967295')
    expect(page.cardItem.name).toBe('员工卡')
    expect(page.calcLife()).toBe('2025.03.07 14:05 - 2026.01.02 09:30')
    expect([page.cardItem.creator, page.cardItem.createdTime]).toEqual([DEMO.mobile, record(DEMO_WIFI_LOCK.mac)!.createdTime])
  })

  it('every show reads the record again (the period page writes it back)', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    expect(page.calcLife()).toBe('永久')
    k.storage.set(STORE_KEYS.dedovoCard, { ...stored(), cardType: 'period', periodBegin: [2025, 3, 7, 14, 0], periodEnd: [2026, 1, 2, 9, 0] })
    page.onShow()
    expect(page.calcLife()).toBe('2025.03.07 14:00 - 2026.01.02 09:00')
  })

  it.each([
    [4294967295, '4294967295'],
    [DEMO_CARD_NUM, '3141592653'],
    [0, '0'],
  ])('the records row opens the records of card %d with detail %s', async (cardNum, detail) => {
    if (cardNum !== DEMO_CARD_NUM) addCard(service.state, DEMO_BLE_LOCK.mac, { cardNum })
    await openDetail(DEMO_BLE_LOCK.mac, {}, {}, cardNum)
    expect(page.cardNumText).toBe(detail)
    page.gotoHistory()
    await flush()
    expect(k.nav.getCurrentPages().at(-1)).toMatchObject({ path: 'pages/component/dedovoHistory/dedovoHistory', query: { type: 'card', detail } })
  })

  it('the validity row opens the period page', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    page.changePeriod()
    await flush()
    expect(topPath()).toBe('pages/component/dedovoCard/dedovoPeriod')
  })
})

describe('the state gate', () => {
  it.each([
    ['the state picker', () => page.bindStatePickerChange(1)],
    ['the row "有效期"', async () => page.changePeriod()],
    ['the button "删除"', () => page.deleteCard()],
  ])('a pending change refuses %s with "当前无法操作" and sends nothing', async (_n, action) => {
    await openDetail(DEMO_WIFI_LOCK.mac, {}, { state: 'freeze' })
    const calls = k.http.calls.length
    await action()
    await flush()
    expect(k.ui.lastToast).toEqual({ title: '当前无法操作', icon: 'none' })
    expect(k.ui.dialogs).toEqual([])
    expect(k.http.calls).toHaveLength(calls)
    expect(topPath()).toBe(DETAIL)
  })

  it('renaming and the records row are not gated', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac, {}, { state: 'delete' })
    const done = page.changeName()
    k.ui.respond('input', '访客卡')
    expect(await done).toBe(true)
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    page.gotoHistory()
    await flush()
    expect(topPath()).toBe('pages/component/dedovoHistory/dedovoHistory')
  })
})

describe('the dialogs', () => {
  it('the picker stands on "解冻"; the delete and name dialogs carry their texts; cancelling sends nothing', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    void page.openStatePicker()
    expect(k.ui.dialogs[0]!.options).toEqual({ columns: [['解冻', '冻结']], value: [0] })
    k.ui.respond('picker', null)
    void page.changeName()
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '请输入名称', placeholder: '新名称' })
    k.ui.respond('input', null)
    void page.deleteCard()
    await flush()
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '是否删除该卡片？', showCancel: true, cancelText: '取消', confirmText: '确定' })
    k.ui.respond('modal', { confirm: false, cancel: true })
    await flush()
    expect(k.http.calls.filter((c) => !c.url.endsWith('GetCardList'))).toEqual([])
  })

  it('a confirmed picker entry is sent', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    const done = page.openStatePicker()
    k.ui.respond('picker', [1])
    await run(() => done)
    expect(relayedFrames()[0]![38]).toBe(1)
  })
})

describe('rename', () => {
  it('the service alone: the name, even empty, goes with the number; the record follows', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await openDetail(mac)
    expect(await page.dialogInputNameConfirm('')).toBe(true)
    expect(k.ui.history.find((r) => r.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '修改中...', mask: true } })
    const call = lastCall('DedovoChangeCardName')!
    expect(call.body).toEqual({ token: k.storage.get(STORE_KEYS.token), mac, cardNum: CARD, name: '' })
    expect(Object.keys(call.body)).toEqual(['token', 'mac', 'cardNum', 'name'])
    expect([page.cardItem.name, stored().name, record(mac)!.name]).toEqual(['', '', ''])
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    expect(radio.log).toEqual([])
  })

  it.each([
    ['refused: the message, the name stays', () => ({ isSucc: false, err: { message: '名称无效' } }), { title: '名称无效', icon: 'none' }],
    ['lost in transport: nothing shown', () => new Error('offline'), undefined],
  ])('%s', async (_n, answer, toast) => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    overrides['/DedovoChangeCardName'] = answer
    expect(await page.dialogInputNameConfirm('新的')).toBe(false)
    expect(k.ui.lastToast).toEqual(toast)
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect([page.cardItem.name, stored().name]).toEqual(['员工卡', '员工卡'])
  })
})
