// Contact values fixed at build time; shown as plain text on the customer-service and legal pages.
import { setting } from '../../core/settings'

export const SUPPORT_PHONE = setting('VITE_SUPPORT_PHONE')
export const SUPPORT_EMAIL = setting('VITE_SUPPORT_EMAIL')
export const SERVICE_ADDRESS = setting('VITE_SERVICE_ADDRESS')
export const COMPANY_ADDRESS = setting('VITE_COMPANY_ADDRESS')
export const CANCEL_EMAIL = setting('VITE_CANCEL_EMAIL')
