/*
 * Tests how the WiFi page takes a network name and a password, and which values it refuses. The
 * phone's scan result is set by hand, scanWifi or changeWifiPassword is started without waiting,
 * and the test answers the dialog that opens before it awaits the action. Values are checked when
 * they are entered and again when confirmWifi starts. A refused value must leave the fields, the
 * radio and the service untouched, apart from an adapter that may be opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { fill, k, radio, useWifiBind, walkToWifiPage } from './wifiDedovoTesting'

useWifiBind()

describe('WiFi network choice and password', () => {
  it('offers the names of the phone scan once each, 3000 ms after the start, under "扫描中..."', async () => {
    const page = await walkToWifiPage()
    // The empty name and the second Home must drop out; the rest keeps the order of the scan.
    k.phone.wifiNetworks = ['Home', '', 'Office', 'Home', 'Cafe']
    const choosing = page.scanWifi()
    await flush()
    expect(k.ui.slot).toMatchObject({ kind: 'loading', title: '扫描中...' })
    // Checks both sides of the pause: no dialog after 2999 ms, the sheet one millisecond later.
    await vi.advanceTimersByTimeAsync(2999)
    expect(k.ui.dialogs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(k.ui.slot).toBeNull()
    expect(k.ui.dialogs.map((d) => [d.kind, d.options])).toEqual([['sheet', { title: '请选择WIFI', itemList: ['Home', 'Office', 'Cafe'] }]])
    // Index 1 counts in the reduced list, where it is Office; in the raw scan it would be the
    // empty name.
    k.ui.respond('sheet', 1)
    await choosing
    expect(page.wifiSsid).toBe('Office')
    // a cancelled sheet changes nothing
    const again = page.scanWifi()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    k.ui.respond('sheet', null)
    await again
    expect(page.wifiSsid).toBe('Office')
  })

  // An Error makes the scan itself fail, and a single empty name leaves nothing to offer; both end
  // in the input dialog.
  it.each([
    ['the phone has no scan for apps', new Error('no WiFi scan')],
    ['the scan finds nothing', ['']],
  ])('takes a typed name when %s', async (_n, networks) => {
    const page = await walkToWifiPage()
    k.phone.wifiNetworks = networks as string[] | Error
    const choosing = page.scanWifi()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(k.ui.dialogs.map((d) => [d.kind, d.options])).toEqual([['input', { title: 'WIFI名称', placeholder: '请输入WIFI名称', value: '' }]])
    k.ui.respond('input', 'Typed Net')
    await choosing
    expect(page.wifiSsid).toBe('Typed Net')
  })

  it('takes the password as typed, empty included, and shows it only masked', async () => {
    const page = await walkToWifiPage()
    const typing = page.changeWifiPassword()
    expect(k.ui.dialogs[0].options).toEqual({ title: 'WIFI密码', placeholder: '请输入WIFI密码', password: true })
    k.ui.respond('input', ' pass word ')
    await typing
    // Two words of four characters and three blanks make 11 dots, so the outer blanks are not
    // trimmed.
    expect([page.wifiPassword, page.maskedPassword]).toEqual([' pass word ', '•'.repeat(11)])
    const cancel = page.changeWifiPassword()
    // Cancelling gives null and keeps the old value, while the empty string further down replaces
    // it.
    k.ui.respond('input', null)
    await cancel
    expect(page.wifiPassword).toBe(' pass word ')
    const clear = page.changeWifiPassword()
    k.ui.respond('input', '')
    await clear
    expect(page.wifiPassword).toBe('')
  })

  // The name limit counts UTF-8 bytes: ten characters of three bytes plus xy are 32, and so are
  // sixteen é of two bytes, although they are only 16 characters. A tab is ASCII but not
  // printable.
  it.each([
    ['a chosen name of 32 bytes', 'sheet', '中'.repeat(10) + 'xy', '长度不能大于31'],
    ['a typed name of 32 bytes', 'typed', 'é'.repeat(16), '长度不能大于31'],
    ['a password with 中', 'password', 'pass中word', 'WIFI密码只能包含英文字母、数字和符号'],
    ['a password with a tab', 'password', 'pass\tword', 'WIFI密码只能包含英文字母、数字和符号'],
    ['a password of 32', 'password', 'p'.repeat(32), '长度不能大于31'],
  ])('refuses %s: its toast, the field keeps its value, nothing is sent', async (_n, how, value, message) => {
    const page = await walkToWifiPage()
    page.wifiSsid = 'Home'
    page.wifiPassword = 'pass1234'
    if (how === 'password') {
      const typing = page.changeWifiPassword()
      k.ui.respond('input', value)
      await typing
    } else {
      // An empty scan leads to the input dialog, which is how the typed case gets there.
      k.phone.wifiNetworks = how === 'sheet' ? [value] : []
      const choosing = page.scanWifi()
      await vi.advanceTimersByTimeAsync(3000)
      await flush()
      k.ui.respond(how === 'sheet' ? 'sheet' : 'input', how === 'sheet' ? 0 : value)
      await choosing
    }
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'none' })
    expect([page.wifiSsid, page.wifiPassword]).toEqual(['Home', 'pass1234'])
    // An opened adapter is tolerated here; a connection or a write is not.
    expect(radio.log.filter((e) => e.kind !== 'openAdapter')).toEqual([])
    expect(k.http.calls).toEqual([])
  })

  it('takes a name of exactly 31 bytes and a password of 31 printable ASCII characters, blank and symbols included', async () => {
    const page = await walkToWifiPage()
    // U+0020 to U+007E in steps of three: blank, symbols, digits and letters
    const password = Array.from({ length: 31 }, (_, i) => String.fromCharCode(0x20 + 3 * i)).join('')
    // Ten characters of three bytes and an x give exactly 31 bytes; the password runs from 0x20 to
    // 0x20 + 3 × 30 = 0x7a.
    await fill(page, '中'.repeat(10) + 'x', password)
    expect([page.wifiSsid, page.wifiPassword]).toEqual(['中'.repeat(10) + 'x', password])
    expect(k.ui.toasts).toEqual([])
  })

  it.each([
    ['a name of 32 bytes', 'é'.repeat(16), 'pass1234', '长度不能大于31'],
    ['a password with 中', 'Home', '中文密码1234', 'WIFI密码只能包含英文字母、数字和符号'],
  ])('"确定" with %s in the field starts nothing', async (_n, ssid, password, message) => {
    const page = await walkToWifiPage()
    // Setting the fields directly goes around the checks in the dialogs, so confirmWifi has to
    // check the values itself before it touches the radio.
    page.wifiSsid = ssid
    page.wifiPassword = password
    await page.confirmWifi()
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'none' })
    expect(radio.log.length).toBe(0)
    expect(k.http.calls).toEqual([])
  })

  // One empty field is enough for the message; a bind without credentials goes through skip
  // instead.
  it.each([
    ['', ''],
    ['Home', ''],
    ['', 'pass1234'],
  ])('"确定" with %j / %j asks for both and starts nothing', async (ssid, password) => {
    const page = await walkToWifiPage()
    page.wifiSsid = ssid
    page.wifiPassword = password
    await page.confirmWifi()
    expect(k.ui.lastToast).toEqual({ title: 'WIFI名称和密码不能为空,如果不想现在设置可以<跳过>', icon: 'none' })
    expect(radio.log.length).toBe(0)
  })
})
