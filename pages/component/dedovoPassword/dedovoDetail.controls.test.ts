import { describe, expect, it } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK } from '../../../sim/demo'
import { DEMO } from '../../shared/testing/lockFixture'
import { STORE_KEYS } from '../../../core/store'
import { DETAIL, FAMILY, k, openDetail, overrides, page, radio, record, stored, usePasswordDetail } from './dedovoDetailTesting'

const { topPath, lastCall } = usePasswordDetail()

describe('what the page shows', () => {
  it('the stored record: state, digits, name, validity and sender; queued digits in place of the present ones', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac, {}, { isFreeze: true, newPassword: '999888', passwordType: 'loop', loopBegin: [8], loopEnd: [18], loopWeek: [5, 1] })
    expect(page.stateText).toBe('已冻结')
    expect(page.shownPassword).toBe('999888')
    expect(page.passwordItem.name).toBe('家人')
    expect(page.calcLife()).toBe('每周五一 08:00 - 18:00')
    expect(page.passwordItem.creatorMobile).toBe(DEMO.mobile)
  })

  it('every show reads the record again (the period page writes it back)', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    expect([page.stateText, page.shownPassword]).toEqual(['可使用', FAMILY])
    k.storage.set(STORE_KEYS.dedovoPassword, { ...stored(), passwordType: 'customperiod', periodBegin: [2025, 3, 7, 14, 0], periodEnd: [2026, 1, 2, 9, 0] })
    page.onShow()
    expect(page.calcLife()).toBe('2025.03.07 14:00 - 2026.01.02 09:00')
  })

  it('the records row opens the records of the present digits, also while new ones are queued', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac, {}, { newPassword: '123123' })
    page.gotoHistory()
    await flush()
    expect(k.nav.getCurrentPages().at(-1)).toMatchObject({
      path: 'pages/component/dedovoHistory/dedovoHistory',
      query: { type: 'password', detail: FAMILY },
    })
  })

  it('the validity row opens the period page', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    page.changePeriod()
    await flush()
    expect(topPath()).toBe('pages/component/dedovoPassword/dedovoCustomPeriod')
  })
})

describe('the state gate', () => {
  it.each([
    ['the state picker', () => page.bindStatePickerChange(1)],
    ['the row "密码"', () => page.changePassword()],
    ['the row "有效期"', async () => page.changePeriod()],
    ['the button "删除"', () => page.deletePassword()],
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

  it('reads the stored record: a list that marked the password meanwhile blocks the change', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    k.storage.set(STORE_KEYS.dedovoPassword, { ...stored(), state: 'delete' })
    await page.changePassword()
    expect(k.ui.lastToast?.title).toBe('当前无法操作')
  })

  it('renaming and the records row are not gated', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac, {}, { state: 'password' })
    const done = page.changeName()
    k.ui.respond('input', '邻居')
    expect(await done).toBe(true)
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    page.gotoHistory()
    await flush()
    expect(topPath()).toBe('pages/component/dedovoHistory/dedovoHistory')
  })
})

describe('the dialogs', () => {
  it('the picker stands on "解冻"; the delete and input dialogs carry their texts', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    void page.openStatePicker()
    expect(k.ui.dialogs[0]!.options).toEqual({ columns: [['解冻', '冻结']], value: [0] })
    k.ui.respond('picker', null)
    void page.changePassword()
    await flush()
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '请输入新密码', placeholder: '新密码', inputType: 'number' })
    k.ui.respond('input', null)
    void page.changeName()
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '请输入名称', placeholder: '新名称' })
    k.ui.respond('input', null)
    void page.deletePassword()
    await flush()
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '是否删除该密码？', showCancel: true, cancelText: '取消', confirmText: '确定' })
    k.ui.respond('modal', { confirm: false, cancel: true })
    await flush()
    expect(k.http.calls.filter((c) => !c.url.endsWith('GetPasswordList'))).toEqual([])
  })

  it.each(['12345', '1234567890', '', 'abcdef', '１２３４５６', '12345a', ' 123456'])('new digits %j: "请输入6到9位数字密码", nothing sent', async (typed) => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    const calls = k.http.calls.length
    const done = page.changePassword()
    await flush()
    k.ui.respond('input', typed)
    expect(await done).toBeNull()
    expect(k.ui.lastToast).toEqual({ title: '请输入6到9位数字密码', icon: 'none' })
    expect(k.http.calls).toHaveLength(calls)
    expect(k.ui.dialogs).toEqual([])
  })
})

describe('rename', () => {
  it('the service alone: the name, even empty, goes with the digits; the record follows', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await openDetail(mac)
    expect(await page.dialogInputNameConfirm('')).toBe(true)
    expect(k.ui.history.find((r) => r.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '修改中...', mask: true } })
    const call = lastCall('DedovoChangePasswordName')!
    expect(call.body).toEqual({ token: k.storage.get(STORE_KEYS.token), mac, password: FAMILY, name: '' })
    expect([page.passwordItem.name, stored().name, record(mac)!.name]).toEqual(['', '', ''])
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    expect(radio.log).toEqual([])
  })

  it.each([
    ['refused: the message, the name stays', () => ({ isSucc: false, err: { message: '名称无效' } }), { title: '名称无效', icon: 'none' }],
    ['lost in transport: nothing shown', () => new Error('offline'), undefined],
  ])('%s', async (_n, answer, toast) => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    overrides['/DedovoChangePasswordName'] = answer
    expect(await page.dialogInputNameConfirm('新的')).toBe(false)
    expect(k.ui.lastToast).toEqual(toast)
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect([page.passwordItem.name, stored().name]).toEqual(['家人', '家人'])
  })
})
