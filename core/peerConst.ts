// Fixed values of the service and the broker that the app's first script needs; the lock
// protocol's values stay in MyConst (which gives these too), so that script carries none of them.
import { MQTT_PASSWORD_SETTING, MQTT_URL_SETTING, MQTT_USERNAME_SETTING, SERVER_URL_SETTING } from './settings'

/** Base address of the REST service; every operation is posted to SERVER_URL + "/" + name. */
export const SERVER_URL = SERVER_URL_SETTING
export const MQTT_URL = MQTT_URL_SETTING
export const MQTT_USERNAME = MQTT_USERNAME_SETTING
export const MQTT_PASSWORD = MQTT_PASSWORD_SETTING
export const MQTT_PORT = 8084
export const MQTT_PATH = '/mqtt'

/** Every HTTP request and WebSocket connect gives up after this long (ms). */
export const NETWORK_TIMEOUT = 60000

/** Name of locks in no group. */
export const UNGROUPED_NAME = '未分组'
