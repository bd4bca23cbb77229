// One page's validity as the page submits it: the arrays of the service's fields and the checks
// of the selected tab. A page holds one `ValidityModel` as a field and lets its view bind the
// pickers and the weekday tags to it; nothing of it is stored or shared between pages.
import { kit } from '../../../kit/index'
import { CHECK_TEXT, isKeypadPassword, NO_TAB, PAGE_CHECKS, SPAN_LIMIT_SECONDS, type CheckId, type TabInputs } from './checks'
import { valueDate } from './calendar'
import { REMOTE_FOREVER_ARRAY, type RequestValidity, type ValidityFields } from './kinds'
import { ValidityPickers } from './pickers'

/** One page's validity: its pickers, the fields it sends and the checks before it sends them. */
export class ValidityModel extends ValidityPickers {
  /* ----- arrays ----- */

  /** [year, month, day, hour] of a date-time picker (generated passwords). */
  hourArray(side: 'begin' | 'end'): number[] {
    const v = side === 'begin' ? this.beginDateTime : this.endDateTime
    return [v.year, v.month, v.day, v.hour]
  }

  /** [year, month, day, hour, 0] of a date-time picker (custom passwords, password period change). */
  customArray(side: 'begin' | 'end'): number[] {
    return [...this.hourArray(side), 0]
  }

  /** [hour] of a time picker (a generated password's daily window). */
  loopHourArray(side: 'begin' | 'end'): number[] {
    return [(side === 'begin' ? this.beginTime : this.endTime).hour]
  }

  /** [year, month, day, hour, minute] of a date-time picker. */
  minuteArray(side: 'begin' | 'end'): number[] {
    const v = side === 'begin' ? this.beginDateTime : this.endDateTime
    return [v.year, v.month, v.day, v.hour, v.minute]
  }

  /** [year, month, day, hour, minute] of a date picker with its side's time picker. */
  loopMinuteArray(side: 'begin' | 'end'): number[] {
    const v = this.loopValue(side)
    return [v.year, v.month, v.day, v.hour, v.minute]
  }

  /**
   * The validity fields the page sends for the selected kind, with the values the pickers stand at
   * (a kind whose tab shows no picker still sends them). New arrays every call.
   */
  serviceFields(): ValidityFields {
    switch (this.page) {
      case 'genPassword':
        return {
          periodBegin: this.hourArray('begin'),
          periodEnd: this.hourArray('end'),
          loopBegin: this.loopHourArray('begin'),
          loopEnd: this.loopHourArray('end'),
          loopWeek: [...this.weekCheck],
        }
      case 'customPassword':
        return {
          periodBegin: this.customArray('begin'),
          periodEnd: this.customArray('end'),
          loopBegin: [0, 0, 0, 0, 0],
          loopEnd: [0, 0, 0, 0, 0],
          loopWeek: [],
        }
      case 'passwordPeriod':
        return { periodBegin: this.customArray('begin'), periodEnd: this.customArray('end') }
      case 'cardPeriod':
        return { periodBegin: this.minuteArray('begin'), periodEnd: this.minuteArray('end') }
      case 'cardRemote': {
        const kind = this.kind
        const begin =
          kind === 'period'
            ? this.minuteArray('begin')
            : kind === 'loop'
              ? this.loopMinuteArray('begin')
              : [...REMOTE_FOREVER_ARRAY]
        const end =
          kind === 'period'
            ? this.minuteArray('end')
            : kind === 'loop'
              ? this.loopMinuteArray('end')
              : [...REMOTE_FOREVER_ARRAY]
        return {
          periodBegin: begin,
          periodEnd: end,
          loopBegin: [...begin],
          loopEnd: [...end],
          loopWeek: [...this.weekCheck],
        }
      }
      default:
        return {
          periodBegin: this.minuteArray('begin'),
          periodEnd: this.minuteArray('end'),
          loopBegin: this.loopMinuteArray('begin'),
          loopEnd: this.loopMinuteArray('end'),
          loopWeek: [...this.weekCheck],
        }
    }
  }

  /** The five fields of `serviceFields`, a loop field the page's table lacks as []. */
  requestFields(): RequestValidity {
    const f = this.serviceFields()
    return {
      periodBegin: f.periodBegin,
      periodEnd: f.periodEnd,
      loopBegin: f.loopBegin ?? [],
      loopEnd: f.loopEnd ?? [],
      loopWeek: f.loopWeek ?? [],
    }
  }

  /* ----- checks ----- */

  /** The checks of the selected tab, in order. */
  checksOf(): readonly CheckId[] {
    const key = this.tabBars.length === 0 ? NO_TAB : this.kind
    return PAGE_CHECKS[this.page][key] ?? []
  }

  /** Whether one check fails with the present values. */
  fails(check: CheckId, inputs: TabInputs = {}): boolean {
    switch (check) {
      case 'endAfterBegin':
        return valueDate(this.endDateTime).getTime() <= valueDate(this.beginDateTime).getTime()
      case 'spanRule': {
        const b = this.beginDateTime
        const e = this.endDateTime
        const seconds = (valueDate(e).getTime() - valueDate(b).getTime()) / 1000
        return seconds > SPAN_LIMIT_SECONDS && (b.day !== e.day || b.hour !== e.hour)
      }
      case 'weekSet':
        return this.weekCheck.length === 0
      case 'endDateAfterBeginDate':
        return valueDate(this.endDate).getTime() <= valueDate(this.beginDate).getTime()
      case 'endTimeAfterBeginTime': {
        const b = this.beginTime
        const e = this.endTime
        return e.hour * 60 + e.minute <= b.hour * 60 + b.minute
      }
      case 'nameGiven':
        return (inputs.name ?? '') === ''
      case 'cardNoGiven':
        return (inputs.cardNo ?? '') === ''
      case 'passwordDigits':
        return !isKeypadPassword(inputs.password ?? '')
    }
  }

  /** The first failing check's message for the selected tab, or null when all pass. */
  problem(inputs: TabInputs = {}): string | null {
    for (const check of this.checksOf()) if (this.fails(check, inputs)) return CHECK_TEXT[check]
    return null
  }

  /** Runs the checks; a failure shows its message centred without icon. True when all pass. */
  check(inputs: TabInputs = {}): boolean {
    const problem = this.problem(inputs)
    if (problem === null) return true
    kit.ui.showToast({ title: problem, icon: 'none' })
    return false
  }
}
