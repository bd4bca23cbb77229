// How a device's battery level shows: its picture and the colour of its text.

/** The battery picture under static/dedovo/ for a level: five steps (0, 25, 50, 75, 100). */
export function batImage(bat: unknown): string {
  const b = typeof bat === 'number' ? bat : Number.NaN
  // an unreadable level shows as empty rather than as full
  const level = Number.isNaN(b) || b < 12 ? 0 : b < 37 ? 25 : b < 62 ? 50 : b < 87 ? 75 : 100
  return `bat${level}.png`
}

export const BAT_OK_COLOR = '#117f48'
export const BAT_LOW_COLOR = '#cd3800'

/** The level text's colour: green from 12 % up, orange-red below (and when no level is known). */
export function batColor(bat: unknown): string {
  return typeof bat === 'number' && bat >= 12 ? BAT_OK_COLOR : BAT_LOW_COLOR
}
