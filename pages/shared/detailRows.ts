// The rows and buttons of a detail page, as its view lists them for the shared detail view.

export interface DetailRow {
  /** Names the row for the tests and the browser tests (`data-row`). */
  row: string
  label: string
  /** The value at the right; a row without one fills the space. */
  value?: string
  /** A note under the label (the validity); the row then stands taller. */
  note?: string
  /** A switch that shows a setting and cannot be turned here. */
  switchOn?: boolean
  /** A tappable row shows the arrow. */
  tap?: () => unknown
}

export interface DetailButton {
  /** Names the button (`data-button`). */
  button: string
  text: string
  /** "delete" stands apart in red; the others are the page's actions. */
  kind: 'action' | 'delete'
  tap: () => unknown
}
