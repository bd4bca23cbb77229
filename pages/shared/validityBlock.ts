// The 12-byte validity block with which a lock learns when a stored card or fingerprint may open
// it: the kind, begin and end to the minute (years as year − 2020) and, for "loop", the weekdays.
// Card enrolment, fingerprint enrolment and the remote card issue all carry it unchanged.
import { TimeType } from '../../core/MyConst'
import { yearByte, type PickerValue } from './validity/calendar'
import type { ValidityModel } from './validity/model'

export const VALIDITY_BLOCK_LEN = 12

/** The kinds a validity block carries; any other kind has no block. */
export type BlockTimeType = TimeType.FOREVER | TimeType.PERIOD | TimeType.LOOP

/** Bit n set for each weekday n (0 Sunday ... 6 Saturday); other numbers are ignored, bit 7 stays 0. */
export function weekMask(days: readonly number[]): number {
  let mask = 0
  for (const d of days) if (Number.isInteger(d) && d >= 0 && d <= 6) mask |= 1 << d
  return mask
}

/**
 * The block of a kind from its begin and end and the weekdays. "forever" is twelve zero bytes
 * whatever the other arguments hold; the mask is written for "loop" only.
 */
export function encodeValidityBlock(
  timeType: BlockTimeType,
  begin: PickerValue,
  end: PickerValue,
  week: readonly number[] = [],
): Uint8Array {
  const block = new Uint8Array(VALIDITY_BLOCK_LEN)
  if (timeType === TimeType.FOREVER) return block
  if (timeType !== TimeType.PERIOD && timeType !== TimeType.LOOP) {
    // a caller passing an unchecked code must not send a block the lock would misread
    throw new Error('无效的有效期类型')
  }
  block[0] = timeType
  const put = (at: number, v: PickerValue) => {
    block[at] = yearByte(v.year)
    block[at + 1] = v.month & 0xff
    block[at + 2] = v.day & 0xff
    block[at + 3] = v.hour & 0xff
    block[at + 4] = v.minute & 0xff
  }
  put(1, begin)
  put(6, end)
  block[11] = timeType === TimeType.LOOP ? weekMask(week) : 0
  return block
}

/** What of a validity model the block reads. */
export type BlockSource = Pick<ValidityModel, 'kind' | 'beginDateTime' | 'endDateTime' | 'loopValue' | 'weekCheck'>

/**
 * The block of the model's selected kind as its pickers stand: "period" from the two date-time
 * pickers, "loop" from the date pickers with their time pickers and the ticked weekdays.
 */
export function validityBlock(v: BlockSource): Uint8Array {
  switch (v.kind) {
    case 'forever': {
      const zero: PickerValue = { year: 2020, month: 0, day: 0, hour: 0, minute: 0 }
      return encodeValidityBlock(TimeType.FOREVER, zero, zero)
    }
    case 'period':
      return encodeValidityBlock(TimeType.PERIOD, v.beginDateTime, v.endDateTime)
    case 'loop':
      return encodeValidityBlock(TimeType.LOOP, v.loopValue('begin'), v.loopValue('end'), v.weekCheck)
    default:
      throw new Error('无效的有效期类型')
  }
}
