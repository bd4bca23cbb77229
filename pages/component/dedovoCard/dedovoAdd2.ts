// Issuing a card without presenting it at the lock: its number comes from the NFC page, and the
// lock is told to accept it through the service's relay, or, while the lock's WiFi sleeps, the
// service holds the card as a pending delivery for the lock's next wake. There is no Bluetooth
// road: the card is not at the door.
import { kit } from '../../../kit/index'
import { readLockRecord, wifiSleeps } from '../../../core/lockRecord'
import { relayRaced, runDeviceOperation } from '../../../core/lockCommand'
import type { LockOperation } from '../../../core/lockOperation'
import { OperType, TimeType } from '../../../core/MyConst'
import { writeUint } from '../../../core/bytes'
import { appEvents } from '../../../core/events'
import { FRAME_LENGTH, frameArgsLength } from '../../../core/frame'
import { textToast, withToken } from '../../../core/service'
import { copyValidity } from '../../../core/records'
import { CARD_NUM_FORMAT_TEXT, cardNumOf } from '../../shared/cardPeriod'
import { changeRequest, goBackAfter, LEAVE_DELAY, PENDING_ADDED, pendingDelivery } from '../../shared/delivery'
import type { RequestValidity } from '../../shared/validity/kinds'
import { ValidityModel } from '../../shared/validity/model'
import { NamedValidityFormPage } from '../../shared/validityForm'
import { validityBlock } from '../../shared/validityBlock'

export const REMOTE_LOADING = '通信中'
export const REMOTE_SUCCESS = '添加成功'
export const NFC_PAGE = '/pages/component/dedovoCard/dedovoNfc'
/** What one confirmation sends; the frame and the service body both come from it. */
export interface RemoteAddValues extends RequestValidity {
  kind: 'forever' | 'period' | 'loop'
  timeType: TimeType
  name: string
  cardNum: number
  /** The validity block (twelve zero bytes for "forever"). */
  block: Uint8Array
}

/** Arguments of the remote-add frame: the card number, most significant byte first, then the block. */
export function remoteAddArgs(cardNum: number, block: Uint8Array): Uint8Array {
  const args = new Uint8Array(frameArgsLength(OperType.BLE_TYPE_CARD_REMOTE_ADD))
  writeUint(args, 0, 4, cardNum)
  args.set(block, 4)
  return args
}

type Kind = RemoteAddValues['kind']

export default class DedovoAdd2Page extends NamedValidityFormPage {
  validity = new ValidityModel('cardRemote')
  cardForever = ''
  cardPeriod = ''
  cardLoop = ''
  /** A request without loading indicator is out, or the page is going back: taps wait. */
  posting = false
  leaving = false
  nfcListener: ((data: unknown) => void) | null = null

  override onLoad(): void {
    // the listener calls back through the page's reactive proxy, so what it writes shows
    this.nfcListener = (data) => this.onNfc(data)
    appEvents.on('nfc', this.nfcListener)
    super.onLoad()
  }

  override onUnload(): void {
    if (this.nfcListener) appEvents.off('nfc', this.nfcListener)
    this.nfcListener = null
    // nothing on this page consumes the lock page's add-card results
    appEvents.off('addCard')
  }

  get kind(): Kind {
    const k = this.validity.kind
    return k === 'period' || k === 'loop' ? k : 'forever'
  }

  /** The selected tab's card number as typed or read. */
  get cardNo(): string {
    return this.tabText('card')
  }

  /** A number read on the NFC page goes to the tab selected when it arrives. */
  onNfc(data: unknown): void {
    const msg = (data as { msg?: unknown } | null)?.msg
    if (typeof msg === 'string') this.setTabText('card', msg)
  }

  openNfc(): void {
    void kit.nav.navigateTo(NFC_PAGE).catch((e) => kit.log.error('open NFC page:', e instanceof Error ? e.message : String(e)))
  }

  /** "确定": the tab's checks, then the pending delivery (WiFi asleep) or the relay. */
  async confirm(): Promise<'pending' | 'relayed' | 'failed' | null> {
    if (this.posting || this.leaving) return null
    if (!this.validity.check({ name: this.name, cardNo: this.cardNo })) return null
    const values = this.remoteAddValues()
    if (!values) {
      textToast(CARD_NUM_FORMAT_TEXT)
      return null
    }
    if (wifiSleeps(readLockRecord())) {
      await this.pendingAddRemoteCardToServer(values)
      return 'pending'
    }
    const ok = await runDeviceOperation({
      loading: REMOTE_LOADING,
      run: () => this.requestAddRemoteCard(values),
      success: REMOTE_SUCCESS,
      onSuccess: () => this.commitAddRemoteCardToServer(values),
      // no Bluetooth connection was opened
      disconnect: false,
    })
    return ok ? 'relayed' : 'failed'
  }

  /** The values of the selected tab and the pickers; null when the card number text is no number. */
  remoteAddValues(): RemoteAddValues | null {
    const cardNum = cardNumOf(this.cardNo)
    if (cardNum === null) return null
    return {
      kind: this.kind,
      timeType: this.validity.timeType,
      name: this.name,
      cardNum,
      block: validityBlock(this.validity),
      ...this.validity.requestFields(),
    }
  }

  /** The operation the relay carries; a refusing reply fails with the lock's text of its code. */
  remoteAddOperation(values: RemoteAddValues): LockOperation {
    return {
      oper: OperType.BLE_TYPE_CARD_REMOTE_ADD,
      args: remoteAddArgs(values.cardNum, values.block),
      length: FRAME_LENGTH[OperType.BLE_TYPE_CARD_REMOTE_ADD],
    }
  }

  /** The relay raced against 60000 ms; no answer from the lock (-300) fails like any other code. */
  requestAddRemoteCard(values: RemoteAddValues): Promise<void> {
    return relayRaced(this.remoteAddOperation(values))
  }

  remoteAddBody(values: RemoteAddValues): Record<string, unknown> {
    const { name, cardNum, kind } = values
    return withToken({ mac: readLockRecord().mac, name, cardNum, cardType: kind, ...copyValidity(values) })
  }

  /** Records the card the lock took (not awaited): accepted, back to the list. */
  async commitAddRemoteCardToServer(values: RemoteAddValues): Promise<void> {
    this.posting = true
    try {
      if (await changeRequest('/DedovoAddCard', this.remoteAddBody(values))) this.leave()
    } finally {
      this.posting = false
    }
  }

  async pendingAddRemoteCardToServer(values: RemoteAddValues): Promise<boolean> {
    this.posting = true
    try {
      const ok = await pendingDelivery('/PendingAddCard', this.remoteAddBody(values), PENDING_ADDED, this)
      // pendingDelivery goes back by itself
      if (ok) this.leaving = true
      return ok
    } finally {
      this.posting = false
    }
  }

  leave(): void {
    this.leaving = true
    goBackAfter(LEAVE_DELAY, this)
  }
}
