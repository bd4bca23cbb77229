// The app-wide events: each event's name and payload, and the bus they travel on. Emitters and
// listeners reach the kit's bus through `appEvents`, so both sides agree on a name and its payload.
import { kit } from '../kit/index'
import type { Events, Listener } from '../kit/types'
import type { KeepUnlockEntry } from './keepUnlock'

/** A message the MQTT link received. */
export interface MqttMessageEvent {
  topic: string
  /** The payload decoded as UTF-8 text. */
  message: string
}

/** A message for the broker: a page hands it to the lock page's result hub, which publishes it. */
export interface PublishEvent {
  topic: string
  message: string
}

/** A lock result the remote result hub passes on as it came: the whole message text. */
export interface LockResultEvent {
  msg: string
}

/** The results the hub turns into an event of their own, by event name. */
export type LockResultEventName =
  | 'addCard'
  | 'AddCustomPassword'
  | 'changePasswordPassword'
  | 'changePasswordPeriod'
  | 'deletePassword'
  | 'changePasswordFreeze'
  | 'deleteCard'
  | 'changeCardPeriod'
  | 'changeCardFreeze'
  | 'getBat'
  | 'changeRemoteUnlock'
  | 'changeDismantleAlert'
  | 'changeLowPowerMode'
  | 'changeLockDelay'
  | 'changeVol'
  | 'changeDatetime'
  | 'changeLockRemind'
  | 'changeCheckin'
  | 'changeKeepUnlock'
  | 'changeAdminPassword'
  | 'readWifi'
  | 'readDatetime'
  | 'readAdminPassword'

/** The card number read at the phone, handed back to the remote issue page. */
export interface NfcEvent {
  msg: string
}

/** The detail page's edits of one keep-unlock slot (its switch stays on the list page). */
export type KeepItemEvent = Omit<KeepUnlockEntry, 'isEnable'> & { index: number }

export type AppEvents = {
  /** Every message of the MQTT link. */
  mqtt: MqttMessageEvent
  wcpublish: PublishEvent
  nfc: NfcEvent
  keepItem: KeepItemEvent
} & { [name in LockResultEventName]: LockResultEvent }

/** The app's events on the installed kit's bus, whose payloads are untyped: the map above types them. */
export const appEvents: Events<AppEvents> = {
  emit: (name, ...data) => kit.events.emit(name, ...data),
  on: (name, listener) => kit.events.on(name, listener as Listener<unknown>),
  off: (name, listener) => kit.events.off(name, listener as Listener<unknown> | undefined),
}
