import { Page } from '../kit/page'

/** Stands at a path of the page table whose page is not built: it shows the page's title. */
export class PlaceholderPage extends Page {
  placeholder = true
  constructor(public title: string) {
    super()
  }
}
