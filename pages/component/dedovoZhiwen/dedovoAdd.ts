// Fingerprint enrolment, step 1: the fingerprint's name and validity, handed on in storage to
// step 2, which talks to the lock. This page stays below step 2, so a failed enrolment comes
// back to the entries as they were.
import { Page } from '../../../kit/page'
import { openPage } from '../../shared/common'
import { ValidityModel, type PickerName, type ValidityKind } from '../../shared/validity'
import { ADD2_PAGE, storeZhiwenAdd } from './zhiwen'

/** The shortest sideways swipe that changes the kind (px). */
export const SWIPE_MIN = 50

type NameField = 'nameForever' | 'namePeriod' | 'nameLoop'

const NAME_FIELD: Readonly<Partial<Record<ValidityKind, NameField>>> = {
  forever: 'nameForever',
  period: 'namePeriod',
  loop: 'nameLoop',
}

export default class DedovoZhiwenAddPage extends Page {
  validity = new ValidityModel('zhiwenAdd')
  nameForever = ''
  namePeriod = ''
  nameLoop = ''

  override onLoad(): void {
    this.validity.makePicker()
  }

  ontabtap(index: number): void {
    this.validity.ontabtap(index)
  }

  /**
   * A swipe of the form by (dx, dy) pixels: one mostly sideways and at least `SWIPE_MIN` long
   * selects the neighbouring kind, the next for a swipe to the left; none beyond the ends.
   */
  swipe(dx: number, dy: number): void {
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) <= Math.abs(dy)) return
    this.validity.ontabtap(this.validity.tabIndex + (dx < 0 ? 1 : -1))
  }

  openPicker(name: PickerName): Promise<void> {
    return this.validity.openPicker(name)
  }

  toggleWeek(value: number): void {
    this.validity.toggleWeek(value)
  }

  /** The selected kind's name. */
  get name(): string {
    const field = NAME_FIELD[this.validity.kind]
    return field ? this[field] : ''
  }

  /** Every change of the selected kind's name input. */
  nameInput(text: string): void {
    const field = NAME_FIELD[this.validity.kind]
    if (field) this[field] = text
  }

  /** "下一步": the selected kind's checks, then its name and validity to step 2. */
  confirm(): boolean {
    const name = this.name
    if (!this.validity.check({ name })) return false
    const v = this.validity
    storeZhiwenAdd({
      name,
      zhiwenType: v.kind,
      periodBegin: v.minuteArray('begin'),
      periodEnd: v.minuteArray('end'),
      loopBegin: v.loopMinuteArray('begin'),
      loopEnd: v.loopMinuteArray('end'),
      loopWeek: [...v.weekCheck],
    })
    openPage(ADD2_PAGE)
    return true
  }
}
