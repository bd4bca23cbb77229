// What every page that sets a validity shares: its `ValidityModel`, built when the page loads, and
// the view's taps handed to it. Texts typed per tab (a name, a password, a recipient, a card
// number) live in fields named by their family and the tab's kind ("namePeriod" holds the name of
// the tab "period" or "customperiod"), so each tab keeps its own. No default export: not pages.
import { Page } from '../../kit/page'
import type { PickerName } from './validity/calendar'
import type { ValidityKind } from './validity/kinds'
import type { ValidityModel } from './validity/model'

const KIND_SUFFIX: Readonly<Record<ValidityKind, string>> = {
  forever: 'Forever',
  period: 'Period',
  once: 'Once',
  loop: 'Loop',
  clear: 'Clear',
  customforever: 'Forever',
  customperiod: 'Period',
}

export abstract class ValidityFormPage extends Page {
  abstract readonly validity: ValidityModel

  /** The button at the bottom: the selected tab's checks, then what the page does with them. */
  abstract confirm(): unknown

  override onLoad(): void {
    this.validity.makePicker()
  }

  ontabtap(index: number): void {
    this.validity.ontabtap(index)
  }

  /** The swiping form settled on a tab. */
  ontabchange(index: number): void {
    this.validity.ontabtap(index)
  }

  /** A swipe of the form by (dx, dy) pixels; a mostly sideways one turns to the neighbouring tab. */
  swipe(dx: number, dy: number): void {
    const to = this.validity.swipeTarget(dx, dy)
    if (to !== null) this.ontabchange(to)
  }

  openPicker(name: PickerName): Promise<void> {
    return this.validity.openPicker(name)
  }

  toggleWeek(value: number): void {
    this.validity.toggleWeek(value)
  }

  /** The field of a family's text on a tab, when the page has one. */
  private tabField(family: string, kind: string): string | null {
    const suffix = (KIND_SUFFIX as Readonly<Record<string, string>>)[kind]
    const field = suffix === undefined ? '' : family + suffix
    return field !== '' && field in this ? field : null
  }

  /** A tab's text of a family (the selected tab's by default); '' where the page keeps none. */
  tabText(family: string, kind: string = this.validity.kind): string {
    const field = this.tabField(family, kind)
    const v = field === null ? undefined : (this as unknown as Record<string, unknown>)[field]
    return typeof v === 'string' ? v : ''
  }

  /** Every change of a tab's input of a family (the selected tab's by default). */
  setTabText(family: string, text: string, kind: string = this.validity.kind): void {
    const field = this.tabField(family, kind)
    if (field !== null) (this as unknown as Record<string, unknown>)[field] = text
  }
}

/** A validity page that names what it issues: a name per tab. */
export abstract class NamedValidityFormPage extends ValidityFormPage {
  nameForever = ''
  namePeriod = ''
  nameOnce = ''
  nameLoop = ''
  nameClear = ''

  /** The selected tab's name. */
  get name(): string {
    return this.tabText('name')
  }

  nameInput(text: string): void {
    this.setTabText('name', text)
  }
}
