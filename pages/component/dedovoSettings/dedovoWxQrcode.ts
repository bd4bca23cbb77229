// Stands in the page table without behaviour: a fixed text and a button that does nothing.
import { Page } from '../../../kit/page'

export default class DedovoWxQrcodePage extends Page {}
