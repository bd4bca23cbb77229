/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands client code the variables that start with `VITE_`. Each is optional here, so
   * readers must cope with `undefined`.
   */
  readonly VITE_SERVER_URL?: string
  readonly VITE_MQTT_HOST?: string
  readonly VITE_MQTT_URL?: string
  readonly VITE_MQTT_USERNAME?: string
  readonly VITE_MQTT_PASSWORD?: string
  readonly VITE_BLE_BRIDGE_URL?: string
  readonly VITE_SUPPORT_PHONE?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_SERVICE_ADDRESS?: string
  readonly VITE_COMPANY_ADDRESS?: string
  readonly VITE_CANCEL_EMAIL?: string
  readonly VITE_APP_ID?: string
}
/**
 * Merges with Vite's own global interface.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript cannot read `.vue` files itself, so their imports get this general component type.
 * The import stays inside the block because one at the top level would turn the file into a module
 * and its interfaces would stop being global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
