// The remote result hub: the MQTT side of the lock page, from its load to its unload. It
// subscribes the lock's result and key topics, turns each forwarded message ("mqtt") into a
// toast, an unlock record or a named app-wide event, and publishes what other pages hand it
// ("wcpublish"). It is the only listener of both events, so publishing works only while the
// lock page is loaded somewhere in the stack. No default export: this is not a page.
import { kit } from '../../../kit/index'
import { appEvents, type LockResultEventName } from '../../../core/events'
import { WifiType } from '../../../core/MyConst'
import { mqttPublish, mqttSubscribe, mqttUnsubscribe } from '../../../core/mqtt'
import { keyTopic, lockMac12, personalResultTopic, resultTopic } from '../../../core/topics'
import { postUnlockRecord } from './unlockRecord'
import { store } from '../../../core/store'

/** Results that only become an app-wide event {msg: the whole message}, by result type. */
export const RESULT_EVENTS: Readonly<Partial<Record<WifiType, LockResultEventName>>> = {
  [WifiType.WIFI_TYPE_ADD_CARD_RESULT]: 'addCard',
  [WifiType.WIFI_TYPE_ADD_PASSWORD_RESULT]: 'AddCustomPassword',
  [WifiType.WIFI_TYPE_CHANGE_PASSWORD_PASSWORD_RESULT]: 'changePasswordPassword',
  [WifiType.WIFI_TYPE_CHANGE_PASSWORD_PERIOD_RESULT]: 'changePasswordPeriod',
  [WifiType.WIFI_TYPE_DELETE_PASSWORD_RESULT]: 'deletePassword',
  [WifiType.WIFI_TYPE_FREEZE_PASSWORD_RESULT]: 'changePasswordFreeze',
  [WifiType.WIFI_TYPE_DELETE_CARD_RESULT]: 'deleteCard',
  [WifiType.WIFI_TYPE_CHANGE_CARD_PERIOD_RESULT]: 'changeCardPeriod',
  [WifiType.WIFI_TYPE_FREEZE_CARD_RESULT]: 'changeCardFreeze',
  [WifiType.WIFI_TYPE_GETBAT_RESULT]: 'getBat',
  [WifiType.WIFI_TYPE_CHANGE_REMOTEUNLOCK_RESULT]: 'changeRemoteUnlock',
  [WifiType.WIFI_TYPE_CHANGE_DISMANTLEALERT_RESULT]: 'changeDismantleAlert',
  [WifiType.WIFI_TYPE_CHANGE_LOWPOWERMODE_RESULT]: 'changeLowPowerMode',
  [WifiType.WIFI_TYPE_CHANGE_LOCKDELAY_RESULT]: 'changeLockDelay',
  [WifiType.WIFI_TYPE_CHANGE_VOL_RESULT]: 'changeVol',
  [WifiType.WIFI_TYPE_CHANGE_DATETIME_RESULT]: 'changeDatetime',
  [WifiType.WIFI_TYPE_CHANGE_LOCKREMIND_RESULT]: 'changeLockRemind',
  [WifiType.WIFI_TYPE_CHANGE_CHECKIN_RESULT]: 'changeCheckin',
  [WifiType.WIFI_TYPE_CHANGE_KEEPUNLOCK_RESULT]: 'changeKeepUnlock',
  [WifiType.WIFI_TYPE_CHANGE_ADMINPASSWORD_RESULT]: 'changeAdminPassword',
  [WifiType.WIFI_TYPE_READ_WIFI_RESULT]: 'readWifi',
  [WifiType.WIFI_TYPE_READ_DATETIME_RESULT]: 'readDatetime',
  [WifiType.WIFI_TYPE_READ_ADMINPASSWORD_RESULT]: 'readAdminPassword',
}

export const KEY_UPDATED_TEXT = '电子钥匙更新'
/** How long the key notice stays before the page on top closes (ms). */
export const KEY_UPDATED_BACK_DELAY = 1000

/** The decimal number at the start of a field, or null when the field starts with none. */
export function leadingNumber(field: string | undefined): number | null {
  const m = /^\s*[+-]?\d+/.exec(field ?? '')
  return m ? Number(m[0]) : null
}

interface TopicMessage {
  topic: string
  message: string
}

function topicMessage(data: unknown): TopicMessage | null {
  if (!data || typeof data !== 'object') return null
  const { topic, message } = data as Partial<TopicMessage>
  return typeof topic === 'string' && typeof message === 'string' ? { topic, message } : null
}

function storedItem(): Record<string, unknown> | null {
  const item = store.dedovoItem.raw()
  return item && typeof item === 'object' ? (item as Record<string, unknown>) : null
}

/** Both topics of a lock, or none for a MAC that builds no topic. */
function lockTopics(mac: unknown): [string, string] | null {
  const result = resultTopic(mac)
  const key = keyTopic(mac)
  return result && key ? [result, key] : null
}

export class RemoteResultHub {
  /** The lock's MAC without colons, captured at start; empty when the record's MAC builds no topic. */
  mac12 = ''
  /** `_id` of the lock record at start: the user's own electronic key for the lock. */
  keyId = ''
  running = false

  // Arrow fields keep the raw instance as `this`, and one function each to take off again.
  readonly onMqtt = (data: unknown): void => this.handleMqtt(data)
  readonly onPublish = (data: unknown): void => this.publish(data)

  start(): void {
    if (this.running) return
    this.running = true
    const item = storedItem()
    this.mac12 = lockMac12(item?.mac) ?? ''
    this.keyId = typeof item?._id === 'string' ? item._id : ''
    for (const topic of lockTopics(item?.mac) ?? []) mqttSubscribe(topic)
    appEvents.on('mqtt', this.onMqtt)
    appEvents.on('wcpublish', this.onPublish)
  }

  /** Stops listening, unsubscribes the stored lock's topics and removes the lock record. */
  stop(): void {
    if (!this.running) return
    this.running = false
    appEvents.off('mqtt', this.onMqtt)
    appEvents.off('wcpublish', this.onPublish)
    const item = storedItem()
    if (!item) return
    for (const topic of lockTopics(item.mac) ?? []) mqttUnsubscribe(topic)
    store.dedovoItem.remove()
  }

  handleMqtt(data: unknown): void {
    const event = topicMessage(data)
    if (!event || this.mac12 === '') return
    if (event.topic === keyTopic(this.mac12)) {
      this.keyNotice(event.message)
      return
    }
    if (this.isResultTopic(event.topic)) this.result(event.message)
  }

  /**
   * Results come on the lock's own result topic and on the user's personal one; "/key/" +
   * mobile carries key ids, and any other topic belongs to someone else.
   */
  isResultTopic(topic: string): boolean {
    if (topic === resultTopic(this.mac12)) return true
    // a stored mobile that is not digits has no personal topic
    const personal = personalResultTopic(store.mobile.get())
    return personal !== null && topic === personal
  }

  /** The user's own key changed elsewhere: say so, then close whatever page is on top. */
  keyNotice(message: string): void {
    if (this.keyId === '' || message !== this.keyId) return
    kit.ui.showToast({ title: KEY_UPDATED_TEXT, icon: 'success', duration: 2000 })
    setTimeout(() => {
      void kit.nav.navigateBack(1).catch((e) => kit.log.error('key notice: back failed:', e instanceof Error ? e.message : String(e)))
    }, KEY_UPDATED_BACK_DELAY)
  }

  result(message: string): void {
    const fields = message.split(',')
    const type = leadingNumber(fields[0])
    const result = leadingNumber(fields[1])
    if (type === WifiType.WIFI_TYPE_UNLOCK_RESULT) {
      if (result === 0) kit.ui.showToast({ title: '开锁成功', icon: 'success', duration: 2000 })
      else kit.ui.showToast({ title: '开锁失败', icon: 'error', duration: 2000 })
      void postUnlockRecord(result === 0 ? 1 : 0)
      return
    }
    if (type === WifiType.WIFI_TYPE_LOCK_RESULT) {
      if (result === 0) kit.ui.showToast({ title: '关锁成功', icon: 'success', duration: 2000 })
      else kit.ui.showToast({ title: '关锁失败', icon: 'error', duration: 2000 })
      return
    }
    const name = type === null ? undefined : RESULT_EVENTS[type as WifiType]
    if (name) appEvents.emit(name, { msg: message })
  }

  /** Publishes a page's message unchanged; nothing goes back to the page. */
  publish(data: unknown): void {
    const event = topicMessage(data)
    if (event) mqttPublish(event.topic, event.message)
  }
}
