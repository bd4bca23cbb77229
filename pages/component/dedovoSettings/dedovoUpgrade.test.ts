/*
 * Covers the firmware update of a lock from the layout of its packets to the finished update on a
 * simulated device. The first group calls the packet builders and the version comparison directly.
 * The others open the page through setup, which wires a fresh world, service, radio and download
 * handler into the module variables. There a version check at show decides whether an update is
 * offered, and tapUpgrade then lets it run on the fake clock: download, connect, erase, write
 * pass, verify pass, finish, record the version, go back. Failures are injected into the lock, the
 * radio, the service or the download, and the tests check how far the update got and what it left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { CHAR1_ID, OTA_CHAR_ID, OTA_SERVICE_ID } from '../../../core/MyConst'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import { FIRMWARE_VERSION, firmwareDownload, firmwareImage, setFirmwareHost } from '../../../sim/service/ops/lockData'
import { coded, done, refused, signedIn } from '../../../sim/service/ops/op'
import type DedovoUpgradePage from './dedovoUpgrade'
import { OTA_CMD_VERIFY, OTA_CMD_WRITE, OTA_ERASE_PACKET, isNewerVersion, otaFinishPacket, otaPacket, otaPackets } from './dedovoUpgrade'
import { STORE_KEYS } from '../../../core/store'

const UPGRADE = 'pages/component/dedovoSettings/dedovoUpgrade'
/** A page below, to go back to. */
const BELOW = 'pages/component/dedovoSettings/dedovoWxQrcode'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
const MAC = DEMO_BLE_LOCK.mac

/**
 * A predictable pattern: 3, 10, 17 and so on, modulo 256. It repeats only after 256 bytes, so two
 * neighbouring packets of 240 bytes differ and a wrong offset would be noticed.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff)

describe('update packets', () => {
  it('erase: six bytes from the image’s first address', () => {
    // Bytes 2 and 3 are an address as in the packets below: 0x0100, low byte first, in units of 16
    // bytes, which is 0x1000.
    expect(OTA_ERASE_PACKET).toEqual([0x81, 0x00, 0x00, 0x01, 0x25, 0x00])
  })

  it('500 bytes: three packets per pass, addresses low byte first, the last zero-filled', () => {
    const image = bytes(500)
    const packets = otaPackets(OTA_CMD_WRITE, image)
    // A packet is four header bytes and 240 image bytes, 244 in all. 500 bytes split into 240, 240
    // and 20, and the last packet keeps the full length.
    expect(packets.map((p) => p.length)).toEqual([244, 244, 244])
    // Byte 1 is the payload length, 0xf0 = 240, even in the zero-filled last packet. The address
    // counts units of 16 bytes from 0x1000: the second packet is at (0x1000 + 240) / 16 = 0x010f,
    // sent as 0x0f, 0x01.
    expect(packets.map((p) => [p[0], p[1], p[2], p[3]])).toEqual([
      [0x80, 0xf0, 0x00, 0x01],
      [0x80, 0xf0, 0x0f, 0x01],
      [0x80, 0xf0, 0x1e, 0x01],
    ])
    expect(packets[1].subarray(4)).toEqual(image.subarray(240, 480))
    expect(packets[2].subarray(4, 24)).toEqual(image.subarray(480))
    expect(packets[2].subarray(24).every((b) => b === 0)).toBe(true)
    // A verify packet repeats the write packet of the same offset; just the command byte differs.
    expect(otaPacket(OTA_CMD_VERIFY, image, 240)).toEqual(Uint8Array.from([0x82, ...packets[1].subarray(1)]))
  })

  // The edges of the split: 480 bytes fill two packets exactly and must not add an empty third,
  // while one byte more needs a third packet for itself.
  it.each([
    [480, 2, 240],
    [481, 3, 1],
    [1, 1, 1],
  ])('%i bytes take %i packets, the last carrying %i image bytes', (length, count, last) => {
    const packets = otaPackets(OTA_CMD_WRITE, bytes(length).map((b) => b | 1))
    expect(packets).toHaveLength(count)
    // the image bytes are all odd, so the zero fill starts right after the last one
    const tail = Array.from(packets[count - 1].subarray(4))
    expect(tail.filter((b) => b !== 0)).toHaveLength(last)
    expect(tail.slice(last).every((b) => b === 0)).toBe(true)
  })

  it('an address far into the image still fits its 16 bits', () => {
    // This is the last packet of the longest image that fits. Its address is (0x100000 - 240) / 16
    // = 0xfff1; a packet starting at 0x100000 would need 0x10000, which is 17 bits.
    const p = otaPacket(OTA_CMD_WRITE, new Uint8Array(0xff000), 0xff000 - 240)
    expect(p[2] | (p[3] << 8)).toBe((0x1000 + 0xff000 - 240) / 16)
  })

  it('finish: 0x83, then zeros', () => {
    const p = otaFinishPacket()
    expect(p.length).toBe(244)
    expect(p[0]).toBe(0x83)
    expect(p.subarray(1).every((b) => b === 0)).toBe(true)
  })

  it.each([
    ['1.0.9', '1.0.9', false],
    ['1.0.10', '1.0.9', false],
    ['1.1.0', '1.0.9', true],
    ['1.0.9.1', '1.0.9', true],
    ['', '1.0.9', false],
  ])('%j against the lock’s %j: newer %s', (server, lockVer, newer) => {
    expect(isNewerVersion(server, lockVer)).toBe(newer)
  })
})

let service: Service
let radio: SimRadio
let lock: SimLock
let k: TestKit
let page: DedovoUpgradePage
let token: string

/**
 * Called by each test and not from beforeEach, because a test may choose the platform and the
 * version the lock starts with.
 */
async function setup(mode: 'android' | 'ios' = 'android', softVersion?: string): Promise<void> {
  const world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  radio = new SimRadio(world, { mode })
  lock = world.lock(MAC)!
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio, platform: mode })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  setFirmwareHost(service.state, 'http://127.0.0.1:2201')
  k.http.bytesHandler = async (url) => {
    // The simulated host finds the image by the path of the address. An unknown path is turned
    // into a rejected download.
    const image = firmwareDownload(new URL(url).pathname)
    if (!image) throw new Error('download answered 404')
    return image
  }
  token = service.state.openSession(service.demoAccountId)
  // The version is changed at the service before the list is read, so the stored record and the
  // service agree on it.
  if (softVersion !== undefined) service.state.locks.get(MAC)!.softVersion = softVersion
  const env = await service.handle('DedovoGetDedovoList', { token })
  const listed = (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === MAC)!
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...listed, hasGateway: false })
  await k.nav.navigateTo('/' + BELOW)
  await k.nav.navigateTo('/' + UPGRADE)
  page = k.nav.top()!.model as unknown as DedovoUpgradePage
  // The show of the page has started the version check; this lets its answer arrive before the
  // test looks at the fields.
  await flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const paths = () => k.nav.getCurrentPages().map((p) => p.path)
/**
 * Narrowed to the firmware characteristic, so writes to others would not disturb the packet
 * counts.
 */
const otaWrites = () => radio.writes.filter((w) => w.characteristicId === OTA_CHAR_ID)
const versionChanges = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoChangeVersion'))
const storedVersion = () => k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoItem)!.softVersion

/**
 * The update is started without awaiting it, as its pauses run on the fake clock. With 13 packets
 * per pass it takes about 2000 + 5100 + 2 × 1300 + 200 ms, then 1500 ms before going back, so 30 s
 * are ample.
 */
async function tapUpgrade(ms = 30000): Promise<void> {
  void page.upgrade()
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('version check at every show', () => {
  it('shows both versions and offers the newer one', async () => {
    await setup()
    expect(k.http.calls[0]!.body).toEqual({ token, type: 'dedovo' })
    // toEqual ignores the order of keys, so the order in the request is checked separately.
    expect(Object.keys(k.http.calls[0]!.body)).toEqual(['token', 'type'])
    expect([page.lockVer, page.serverVer, page.buttonShow, page.progressShow]).toEqual(['1.1.9', FIRMWARE_VERSION, true, false])
  })

  it.each([
    ['equal versions', FIRMWARE_VERSION],
    ['a lock ahead in text order', '1.9'],
  ])('%s: no button', async (_name, softVersion) => {
    await setup('android', softVersion)
    expect(page.buttonShow).toBe(false)
  })

  // Each case gives the answer, then the version shown, whether the button appears and the toasts.
  // With code 0 an https address is accepted on any host, plain http just for the loopback names,
  // and the whole host name has to match: 127.0.0.1.example is refused. A refused address still
  // leaves the version on display.
  it.each([
    ['code 0, https', { code: 0, version: '9.0', url: 'https://fw.example/y.bin' }, '9.0', true, []],
    ['code 0, http to the loopback address', { code: 0, version: '9.0', url: 'http://127.0.0.1:2201/y.bin' }, '9.0', true, []],
    ['code 0, http to localhost', { code: 0, version: '9.0', url: 'http://localhost/y.bin' }, '9.0', true, []],
    ['code 0, http elsewhere', { code: 0, version: '9.0', url: 'http://fw.example/y.bin' }, '9.0', false, ['升级文件地址无效']],
    ['code 0, http to a name that only starts like loopback', { code: 0, version: '9.0', url: 'http://127.0.0.1.example/y.bin' }, '9.0', false, ['升级文件地址无效']],
    ['code 0, another scheme', { code: 0, version: '9.0', url: 'file:///y.bin' }, '9.0', false, ['升级文件地址无效']],
    ['code 0, no address', { code: 0, version: '9.0' }, '9.0', false, ['升级文件地址无效']],
    ['code 0, no version', { code: 0, url: 'https://fw.example/y.bin' }, '', false, []],
    ['code 0, an empty version', { code: 0, version: '', url: 'https://fw.example/y.bin' }, '', false, []],
    ['code 3 with an address', { code: 3, version: '9.0', url: 'http://x/y.bin' }, ' ', false, ['操作失败: 3']],
    ['code 3 with its message', { code: 3, message: '暂无版本', version: '9.0', url: 'https://fw.example/y.bin' }, ' ', false, ['暂无版本']],
  ])('%s', async (_name, res, serverVer, button, toasts) => {
    await setup()
    k.http.answer({ '/DedovoGetVersion': { isSucc: true, res } })
    // The blank is a marker: if it is still there after the check, the answer's version was not
    // taken over, as with code 3. An answer without a version replaces it with an empty text.
    page.serverVer = ' '
    await page.onShow()
    expect([page.serverVer, page.buttonShow]).toEqual([serverVer, button])
    expect(k.ui.toasts.map((t) => t.title)).toEqual(toasts)
    // nothing is fetched from an answer that offers nothing
    k.http.bytesHandler = async () => new Uint8Array(0)
    // Downloads are told from service requests by their missing body. The empty image set above
    // ends an update right after its download, so no Bluetooth steps follow.
    const fetched = () => k.http.calls.filter((c) => c.body === undefined)
    await tapUpgrade()
    expect(fetched()).toHaveLength(button ? 1 : 0)
  })

  it('a failed check takes back what an earlier one offered', async () => {
    await setup()
    expect(page.buttonShow).toBe(true)
    k.http.answer({ '/DedovoGetVersion': { isSucc: true, res: { code: 3, version: '9.0', url: 'https://fw.example/y.bin' } } })
    await page.onShow()
    expect(page.buttonShow).toBe(false)
    // The method is called directly although the button is gone: the address of the earlier offer
    // must be forgotten too, not merely hidden.
    await tapUpgrade()
    expect(k.http.calls.filter((c) => c.body === undefined)).toEqual([])
    expect(radio.log).toEqual([])
  })

  it('a refusal shows its message; login expiry opens the login page', async () => {
    await setup()
    service.addOperation(signedIn('DedovoGetVersion', () => refused('暂无版本')))
    await page.onShow()
    expect(k.ui.lastToast).toEqual({ title: '暂无版本', icon: 'none' })
    // The same operation is replaced a second time; code -1 is what the client takes for an
    // expired login.
    service.addOperation(signedIn('DedovoGetVersion', () => coded(-1)))
    await page.onShow()
    await flush()
    expect(k.ui.lastToast?.title).toBe(LOGIN_EXPIRED_TEXT)
    expect(paths().at(-1)).toBe(LOGIN_PAGE)
  })
})

describe('the update', () => {
  it('erases, writes, verifies and finishes; records the version and goes back', async () => {
    await setup()
    const image = firmwareImage()
    const trace: string[] = []
    const times: number[] = []
    // The original write is bound to the radio before it is replaced. The wrapper notes the three
    // percentages and the time before passing the packet on, so each entry shows the bars as they
    // stood just ahead of that packet.
    const write = radio.write.bind(radio)
    radio.write = (...a) => {
      trace.push(`${page.earsePercent}/${page.writePercent}/${page.checkPercent}`)
      times.push(Date.now())
      return write(...a)
    }
    const start = Date.now()
    void page.upgrade()
    // One millisecond is enough for the download to resolve, but the pauses of the connection have
    // not passed yet.
    await vi.advanceTimersByTimeAsync(1)
    expect([page.buttonShow, page.progressShow]).toEqual([false, true])
    expect(k.ui.slot).toEqual({ kind: 'loading', title: '连接中...', mask: true })
    await vi.advanceTimersByTimeAsync(2000)
    // connected: the loading indicator gives way to the bars
    expect(k.ui.slot).toBeNull()
    expect([page.earseText, page.earsePercent]).toEqual(['擦除中...', 0])
    await vi.advanceTimersByTimeAsync(20000)
    await flush()

    // the connection pauses of an exchange, no challenge read
    expect(times[0] - start).toBe(2000)
    expect(radio.log.some((e) => e.kind === 'read' && e.characteristicId === CHAR1_ID)).toBe(false)
    const n = Math.ceil(image.length / 240)
    const packets = otaWrites()
    // One erase, n writes, n verifies and one finish.
    expect(packets).toHaveLength(1 + 2 * n + 1)
    expect(packets.every((w) => w.withResponse === false && w.serviceId === OTA_SERVICE_ID)).toBe(true)
    expect(Array.from(packets[0].value!)).toEqual(OTA_ERASE_PACKET)
    // The erase command is the short one; the finish packet is padded to the full 244 bytes like
    // the data packets.
    expect(packets.slice(1).every((w) => w.value!.length === 244)).toBe(true)
    // 5000 ms from the erase to the first write packet's status read and the 100 ms after it
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(5100)
    expect(times[2] - times[1]).toBe(100)
    // the bars as each packet goes out show the packets before it: whole percents, rounded down
    const expected = Array.from({ length: n - 1 }, (_, i) => Math.floor((100 * 240 * (i + 1)) / image.length))
    // Entry 0 of the trace is the erase and entry 1 the first write, so the other n - 1 writes are
    // entries 2 to n. Entry n + 1 is the first verify, the rest of that pass follows, and the
    // finish is last.
    expect(trace.slice(2, 1 + n)).toEqual(expected.map((p) => `100/${p}/0`))
    expect(trace.slice(2 + n, 1 + 2 * n)).toEqual(expected.map((p) => `100/100/${p}`))
    expect(trace[1 + n]).toBe('100/100/0')
    expect(trace.at(-1)).toBe('100/100/100')
    expect(lock.otaImage.subarray(0, image.length)).toEqual(image)
    // Behind the image the lock's memory holds zeros: the fill of the last packet and the part
    // that was not written.
    expect(lock.otaImage.subarray(image.length).every((b) => b === 0)).toBe(true)
    expect(lock.otaFinished).toBe(true)
    expect(radio.connectedIds()).toEqual([])

    expect([page.earseText, page.writeText, page.checkText]).toEqual(['擦除完成', '写入完成', '校验完成'])
    expect(k.ui.lastToast).toEqual({ title: '升级成功', icon: 'success', duration: 2000 })
    // The new version has to reach three places: the stored record, the request and the service's
    // own data. The next check compares against it.
    expect(storedVersion()).toBe(FIRMWARE_VERSION)
    expect(versionChanges()[0]!.body).toEqual({ token, mac: MAC, version: FIRMWARE_VERSION })
    expect(Object.keys(versionChanges()[0]!.body)).toEqual(['token', 'mac', 'version'])
    expect(service.state.locks.get(MAC)!.softVersion).toBe(FIRMWARE_VERSION)
    expect(paths()).toEqual([BELOW])
  })

  it('the last 1500 ms before going back', async () => {
    await setup()
    const image = bytes(500)
    // 500 bytes make three packets per pass, which keeps the expected sum short.
    k.http.bytesHandler = async () => image
    void page.upgrade()
    const start = Date.now()
    // Moving in steps of 1 ms stops the clock right at the success toast, so the elapsed time can
    // be measured. The 20 s limit ends the loop if the toast never comes.
    while (k.ui.lastToast?.title !== '升级成功' && Date.now() - start < 20000) await vi.advanceTimersByTimeAsync(1)
    // 2000 connect, 5000 + 100 erase, 3 × 100 write, 3 × 100 verify, finish 200, and the two status reads
    expect(Date.now() - start).toBeGreaterThanOrEqual(2000 + 5100 + 300 + 300 + 200)
    // The 100 ms of slack are for the two status reads, whose length is not fixed here.
    expect(Date.now() - start).toBeLessThan(2000 + 5100 + 300 + 300 + 200 + 100)
    expect(paths()).toEqual([BELOW, UPGRADE])
    await vi.advanceTimersByTimeAsync(1499)
    expect(paths()).toEqual([BELOW, UPGRADE])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual([BELOW])
  })

  // Each case gives the fault, the message, the three labels and the number of firmware packets
  // sent. A failed verify is noticed after both passes: 1 + 2 × 13 = 27 packets, without the
  // finish. A refused write stops the update at the erase, so none is counted.
  it.each([
    ['the erase fails', (l: SimLock) => (l.otaEraseFails = true), '擦除失败', ['擦除中...', '待写入', '待校验'], 1],
    ['the verify pass fails', (l: SimLock) => (l.otaVerifyFails = true), '校验失败', ['擦除完成', '写入完成', '校验中...'], 1 + 2 * 13],
    ['a packet cannot be written', (l: SimLock) => (l.refuseWrite = true), '写特征值失败3', ['擦除中...', '待写入', '待校验'], 0],
    // the read is accepted, its value never comes
    ['the erase status never comes', () => void vi.spyOn(radio, 'read').mockResolvedValue(), '操作超时', ['擦除中...', '待写入', '待校验'], 1],
  ])('%s: its message, disconnected, nothing recorded', async (_name, fault, message, labels, written) => {
    await setup()
    // The fault is set after setup, which creates the lock and the radio anew and would discard an
    // earlier one.
    fault(lock)
    await tapUpgrade()
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'error', duration: 2000 })
    expect([page.earseText, page.writeText, page.checkText]).toEqual(labels)
    expect(otaWrites()).toHaveLength(written)
    expect(lock.otaFinished).toBe(false)
    expect(radio.connectedIds()).toEqual([])
    // After a failure the bars remain, and the button does not come back by itself.
    expect([page.buttonShow, page.progressShow]).toEqual([false, true])
    expect(storedVersion()).toBe('1.1.9')
    expect(versionChanges()).toEqual([])
    expect(paths()).toEqual([BELOW, UPGRADE])
  })

  it('an empty image: "无升级文件" before any Bluetooth step', async () => {
    await setup()
    // An empty image is a download that succeeded, unlike the rejected one in the next test, and
    // therefore gets a message of its own.
    k.http.bytesHandler = async () => new Uint8Array(0)
    await tapUpgrade()
    expect(k.ui.toasts).toEqual([{ title: '无升级文件', icon: 'error', duration: 2000 }])
    expect(radio.log).toEqual([])
  })

  it('a failed download shows nothing: bars, no button, no Bluetooth', async () => {
    await setup()
    k.http.bytesHandler = () => Promise.reject(new Error('download answered 500'))
    await tapUpgrade()
    // The history is empty, so not even the loading indicator was shown: it belongs to the
    // connecting step, which is not reached.
    expect(k.ui.history).toEqual([])
    expect([page.buttonShow, page.progressShow]).toEqual([false, true])
    expect(radio.log).toEqual([])
  })

  it('an image too long for the addresses is refused before the erase', async () => {
    await setup()
    // One byte beyond 0xff000 would need a packet at address 0x10000, which no longer fits the
    // 16-bit field.
    k.http.bytesHandler = async () => new Uint8Array(0xff000 + 1)
    await tapUpgrade()
    expect(k.ui.lastToast).toEqual({ title: '升级文件过大', icon: 'error', duration: 2000 })
    expect(radio.log).toEqual([])
  })

  it('the image is fetched from the answer’s address, with no body', async () => {
    await setup()
    service.addOperation(signedIn('DedovoGetVersion', () => done({ version: '2.0', url: 'https://fw.example/lock.bin' })))
    await page.onShow()
    k.http.bytesHandler = async () => new Uint8Array(0)
    await tapUpgrade()
    expect(k.http.calls.at(-1)).toEqual({ url: 'https://fw.example/lock.bin', body: undefined })
  })

  it('a version check while the update runs offers no second update', async () => {
    await setup()
    void page.upgrade()
    // Three seconds in, the connection stands and the erase pause is running. The check then finds
    // the same newer version again, but must neither bring the button back nor disturb the running
    // update.
    await vi.advanceTimersByTimeAsync(3000)
    await page.onShow()
    expect(page.buttonShow).toBe(false)
    await vi.advanceTimersByTimeAsync(30000)
    expect(k.ui.lastToast?.title).toBe('升级成功')
  })

  it('leaving the page disconnects; the update fails at its next step', async () => {
    await setup()
    void page.upgrade()
    // Eight seconds fall into the write pass: it begins about 7.1 s after the tap, and 13 packets
    // at 100 ms each last until about 8.4 s. The lock is thus left with part of the image and no
    // finish.
    await vi.advanceTimersByTimeAsync(8000)
    await k.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(30000)
    expect(radio.connectedIds()).toEqual([])
    expect(lock.otaFinished).toBe(false)
    expect(k.ui.lastToast?.icon).toBe('error')
    expect(versionChanges()).toEqual([])
  })

  it('iOS: finds the lock, lists the firmware service’s characteristics', async () => {
    await setup('ios')
    // More time than on Android is allowed, since the lock has to be found before the connection.
    await tapUpgrade(40000)
    // A single entry is expected: the characteristics are asked for once, and for the firmware
    // service alone.
    expect(radio.log.filter((e) => e.kind === 'getCharacteristics').map((e) => e.serviceId)).toEqual([OTA_SERVICE_ID])
    expect(k.ui.lastToast?.title).toBe('升级成功')
    expect(lock.otaFinished).toBe(true)
  })
})
