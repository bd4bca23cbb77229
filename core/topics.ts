// The MQTT topics the application uses. Each is built only from a checked MAC or mobile number,
// so a stored "+" or "#" can never become a wildcard that hears other locks or other users.

/** The MAC without colons when it is 12 hex digits, else null. */
export function lockMac12(mac: unknown): string | null {
  if (typeof mac !== 'string') return null
  const mac12 = mac.replace(/:/g, '')
  return /^[0-9A-Fa-f]{12}$/.test(mac12) ? mac12 : null
}

/** The result topic of a lock: "/dedovo/" + MAC without colons + "/mobile"; null for a bad MAC. */
export function resultTopic(mac: unknown): string | null {
  const mac12 = lockMac12(mac)
  return mac12 === null ? null : '/dedovo/' + mac12 + '/mobile'
}

/** The key topic of a lock (the ids of changed keys): "/dedovo/" + MAC12 + "/key"; null for a bad MAC. */
export function keyTopic(mac: unknown): string | null {
  const mac12 = lockMac12(mac)
  return mac12 === null ? null : '/dedovo/' + mac12 + '/key'
}

/** The mobile number when it is ASCII digits only, else null. */
export function mobileDigits(mobile: unknown): string | null {
  return typeof mobile === 'string' && /^[0-9]+$/.test(mobile) ? mobile : null
}

/** The personal topic that carries results for the user of this mobile: "/dedovo/" + mobile; null for a bad number. */
export function personalResultTopic(mobile: unknown): string | null {
  const digits = mobileDigits(mobile)
  return digits === null ? null : '/dedovo/' + digits
}

/** The personal topic of the user's keys: "/key/" + mobile; null for a bad number. */
export function personalKeyTopic(mobile: unknown): string | null {
  const digits = mobileDigits(mobile)
  return digits === null ? null : '/key/' + digits
}

/** Both personal topics of a mobile, result topic first; none for a bad number. */
export function personalTopics(mobile: unknown): string[] {
  const result = personalResultTopic(mobile)
  const key = personalKeyTopic(mobile)
  return result !== null && key !== null ? [result, key] : []
}
