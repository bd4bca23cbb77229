// The lock's unlock records as the service keeps them, by day, with a search on the detail.
// The search bar's swipe buttons read the lock's own records and upload them, delete the
// service's copy, and export every record of the lock as a spreadsheet file.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import type { Query } from '../../../kit/types'
import { readLockRecord } from '../../../core/lockRecord'
import { runDeviceOperation } from '../../../core/lockCommand'
import { MyBle } from '../../../core/MyBle'
import { judgedRequest, listRequest, pageRequest, textToast, withToken } from '../../../core/service'
import { LIST_LOAD, type AnswerPolicy } from '../../../core/answers'
import { adapterDialogOnly } from '../../shared/deviceRun'
import { groupInOrder, matchesKeyword } from '../../shared/list/searchAndGroup'
import { openPage } from '../../shared/navigation'
import { waitOnPage } from '../../shared/delayedNavigation'
import { commitHistoryToServer, readLockHistory, type HistoryRecord } from '../../shared/history'
import { ListLoad } from '../../shared/list/listLoad'
import { store } from '../../../core/store'

export const EXPORT_PAGE = '/pages/component/dedovoHistory/exportSuccess'
export const EXCEL_DIRECTORY = 'excel'

export const READ_DIALOG_TEXT = '是否从锁中读取记录，此过程可能会需要几分钟'
export const CLEAN_DIALOG_TEXT = '是否清空记录'
export const READ_LOADING = '读取中...'
export const READ_SUCCESS = '读取成功'
export const CLEAN_SUCCESS = '清空成功'
export const EXPORT_LOADING = '导出中...'
export const WRITE_LOADING = '正在导出'
/** Shown when the file cannot be written (the platform gives no text of its own). */
export const WRITE_FAILED = '导出失败'
export const FAILED_MARK = '开锁失败'

/**
 * The export's answer: any code with a list is exported (an answer without records is no export
 * of an empty lock), and no answer at all shows nothing, unlike a list load.
 */
export const HISTORY_EXPORT: AnswerPolicy = { accept: 'any', loginExpiry: true, noAnswer: '', carries: LIST_LOAD.carries }

/** After the last "none", the "more" control opens the buttons again this much later (ms). */
export const REARM_DELAY = 300
/** Between the written file and the result page (ms). */
export const EXPORT_PAGE_DELAY = 200

/** One record as the service lists it; the page keeps these fields. */
export interface UnlockRecord {
  _id: string
  mac: string
  type: string
  detail: string
  state: number
  happenDate: string
  happenTime: string
  createdTime: string
}

export const RECORD_FIELDS = ['_id', 'mac', 'type', 'detail', 'state', 'happenDate', 'happenTime', 'createdTime'] as const

/** One day's records, in the service's order. */
export interface DateGroup {
  happenDate: string
  historyList: UnlockRecord[]
}

export type SwipeState = 'none' | 'right'

export interface SwipeOption {
  text: string
  style: { backgroundColor: string }
}

export const SWIPE_OPTIONS: readonly SwipeOption[] = [
  { text: '读取', style: { backgroundColor: '#006be0' } },
  { text: '清空', style: { backgroundColor: '#be4742' } },
  { text: '导出', style: { backgroundColor: '#2c7e3a' } },
]

/** What a row shows of each kind; a record of another kind shows no row. */
interface KindInfo {
  prefix: string
  image: string
  /** Failed attempts are marked (the phone's own openings never are). */
  marksFailure: boolean
  /** The spreadsheet's text. */
  sheetText: string
}

const KINDS: Record<string, KindInfo> = {
  key: { prefix: '(电子钥匙) 手机号:', image: 'menu_key.png', marksFailure: false, sheetText: '电子钥匙' },
  card: { prefix: '(卡片) 卡号:', image: 'menu_card.png', marksFailure: true, sheetText: '卡片' },
  password: { prefix: '(密码) 密码:', image: 'menu_password.png', marksFailure: true, sheetText: '密码' },
  zhiwen: { prefix: '(指纹) 指纹号:', image: 'menu_zhiwen.png', marksFailure: true, sheetText: '指纹' },
}

function kindOf(type: unknown): KindInfo | null {
  return typeof type === 'string' && Object.hasOwn(KINDS, type) ? KINDS[type]! : null
}

/** A copy of exactly the listed fields; null for an entry that is no record. */
export function copyRecordFields(entry: unknown): UnlockRecord | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null
  const r = entry as Record<string, unknown>
  const copy: Record<string, unknown> = {}
  for (const f of RECORD_FIELDS) copy[f] = r[f]
  return copy as unknown as UnlockRecord
}

/** A kind word to its spreadsheet text; another word stands as it is. */
export function getTypeStr(type: unknown): string {
  return kindOf(type)?.sheetText ?? (typeof type === 'string' ? type : '')
}

/** A value made safe to stand as the text of an HTML cell. */
export function escapeHtml(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value)
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * A cell's text: a text that a spreadsheet would read as a formula (it starts with "=", "+",
 * "-", "@", a TAB or a CR) gets a leading "'", then everything is escaped.
 */
export function sheetCell(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value)
  return escapeHtml(/^[=+\-@\t\r]/.test(s) ? "'" + s : s)
}

/** Between two neighbouring pieces of the document head. */
export const SHEET_PIECE_SEPARATOR = '\n\t\t\t        '
export const SHEET_HEADER_ROW = '<tr><td>类型</td><td>详情</td><td>状态</td><td>时间</td></tr>'

/**
 * The export file: an HTML table in an Office spreadsheet document, one worksheet "sheet1" with
 * gridlines. Every value is escaped and guarded, so a record's text can never become markup or a
 * formula of the file.
 */
export function recordSpreadsheet(list: readonly unknown[]): string {
  const rows = list
    .map(copyRecordFields)
    .filter((r): r is UnlockRecord => r !== null)
    .map((r) => {
      const values = [getTypeStr(r.type), r.detail, r.state === 0 ? '失败' : '成功', r.happenTime]
      return '<tr>' + values.map((v) => `<td>${sheetCell(v)}\t</td>`).join('') + '</tr>'
    })
  return [
    '<html xmlns:o="urn:schemas-microsoft-com:office:office"',
    'xmlns:x="urn:schemas-microsoft-com:office:excel"',
    'xmlns="http://www.w3.org/TR/REC-html40">',
    '<head><!--[if gte mso 9]><xml encoding="UTF-8"><x:ExcelWorkbook><x:ExcelWorksheets><x:ExcelWorksheet>',
    '<x:Name>sheet1</x:Name>',
    '<x:WorksheetOptions><x:DisplayGridlines/></x:WorksheetOptions></x:ExcelWorksheet>',
    '</x:ExcelWorksheets></x:ExcelWorkbook></xml><![endif]-->',
    '</head><body><table>' + SHEET_HEADER_ROW + rows.join('') + '</table></body></html>',
  ].join(SHEET_PIECE_SEPARATOR)
}

export default class DedovoHistoryPage extends Page {
  type = ''
  detail = ''
  keyword = ''
  groups: DateGroup[] = []
  displayGroups: DateGroup[] = []
  /** Where the list's loads stand. */
  listLoad = new ListLoad()
  isOpened: SwipeState = 'none'
  wcFlag = true
  options: SwipeOption[] = SWIPE_OPTIONS.map((o) => ({ text: o.text, style: { ...o.style } }))
  /** The pending re-arm of "more", kept as a number so the reactive proxy leaves it alone. */
  rearmTimer = 0

  override onLoad(query?: Query): void {
    if (query && Object.keys(query).length > 0) {
      this.type = query.type ?? ''
      this.detail = query.detail ?? ''
    }
  }

  override onShow(): Promise<void> {
    return this.getHistoryList()
  }

  override onUnload(): void {
    if (this.rearmTimer) clearTimeout(this.rearmTimer)
    this.rearmTimer = 0
    // a read still under way fails at its next step
    void MyBle.Instance().disconnectBLE('')
  }

  /** The service's records of the lock, or only the queried credential's. */
  async getHistoryList(): Promise<void> {
    const body: Record<string, unknown> = { mac: readLockRecord().mac }
    if (this.type !== '' && this.detail !== '') body.condition = { type: this.type, detail: this.detail }
    // a failed load leaves the sections as they were
    await this.listLoad.run(() => listRequest('/DedovoGetHistoryList', withToken(body)), (list) => this.makeGroupList(list))
  }

  /** Groups by day in the service's order: a day stands where it first appeared. */
  makeGroupList(list: readonly unknown[]): void {
    const records = list.map(copyRecordFields).filter((r): r is UnlockRecord => r !== null)
    this.groups = groupInOrder(records, (r) => String(r.happenDate ?? '')).map((g) => ({ happenDate: g.key, historyList: g.items }))
    this.makeDisplayGroupList()
  }

  /** Every day stays as a section; only its records whose detail holds the search text show. */
  makeDisplayGroupList(): void {
    this.displayGroups = this.groups.map((g) => ({
      happenDate: g.happenDate,
      historyList: g.historyList.filter((r) => matchesKeyword(r.detail, this.keyword)),
    }))
  }

  /** Every change of the search text, also to empty. */
  input(text: string): void {
    this.keyword = text
    this.makeDisplayGroupList()
  }

  /* ---------- rows ---------- */

  /** Whether the record shows as a row (one of the four kinds). */
  hasRow(record: UnlockRecord): boolean {
    return kindOf(record.type) !== null
  }

  /** Whether a day's section holds any row (an empty section shows its date only). */
  hasRows(group: DateGroup): boolean {
    return group.historyList.some((r) => this.hasRow(r))
  }

  rowTitle(record: UnlockRecord): string {
    const kind = kindOf(record.type)
    return kind ? kind.prefix + (record.detail ?? '') : ''
  }

  rowImage(record: UnlockRecord): string {
    return kindOf(record.type)?.image ?? ''
  }

  /** "开锁失败" for a failed attempt of a credential; the phone's own openings show none. */
  failureMark(record: UnlockRecord): string {
    return kindOf(record.type)?.marksFailure && record.state === 0 ? FAILED_MARK : ''
  }

  /* ---------- the swipe buttons ---------- */

  /** The bar's "more" control: opens the buttons once, until they have been closed a while. */
  more(): void {
    if (!this.wcFlag) return
    this.isOpened = 'right'
    this.wcFlag = false
  }

  /** Every state change of the swipe item. */
  change(state: SwipeState): void {
    if (this.rearmTimer) clearTimeout(this.rearmTimer)
    this.rearmTimer = 0
    this.isOpened = state
    this.wcFlag = false
    if (state === 'none') {
      this.rearmTimer = Number(
        setTimeout(() => {
          this.rearmTimer = 0
          this.wcFlag = true
        }, REARM_DELAY),
      )
    }
  }

  /** A tapped button, by its text. */
  async swipeClick(button: { text: string }): Promise<void> {
    if (button.text === '读取') await this.readHistory()
    else if (button.text === '清空') await this.cleanHistory()
    else await this.exportHistory()
  }

  /* ---------- read from the lock ---------- */

  async readHistory(): Promise<void> {
    const r = await kit.ui.showModal({ title: '提示', content: READ_DIALOG_TEXT, showCancel: true })
    if (r.confirm) await this.upload()
  }

  /** The read with its loading indicator; a read that ended well reloads the list. */
  async upload(): Promise<void> {
    const ok = await runDeviceOperation({
      loading: READ_LOADING,
      // the adapter's own dialog is the only message when Bluetooth cannot be opened
      run: () => adapterDialogOnly(() => this.requestUpload()),
      success: READ_SUCCESS,
    })
    if (ok) await this.getHistoryList()
  }

  /** Reads every page of the lock's records, uploads them and clears them in the lock. */
  async requestUpload(): Promise<void> {
    await readLockHistory((mac, list) => this.commitHistoryToServer(mac, list))
  }

  commitHistoryToServer(mac: string, list: HistoryRecord[]): Promise<0> {
    return commitHistoryToServer(mac, list)
  }

  /* ---------- clear ---------- */

  /** Deletes the service's copy; the lock's own store is emptied only by a read. */
  async cleanHistory(): Promise<void> {
    const r = await kit.ui.showModal({ title: '提示', content: CLEAN_DIALOG_TEXT, showCancel: true })
    if (!r.confirm) return
    const res = await pageRequest('/DedovoCleanHistory', withToken({ mac: readLockRecord().mac }))
    if (!res) return
    kit.ui.showToast({ title: CLEAN_SUCCESS, icon: 'success', duration: 2000 })
    await this.getHistoryList()
  }

  /* ---------- export ---------- */

  /** Every record of the lock, whatever the page's query. */
  async exportHistory(): Promise<void> {
    kit.ui.showLoading({ title: EXPORT_LOADING, mask: true })
    const judged = await judgedRequest('/DedovoGetHistoryList', withToken({ mac: readLockRecord().mac }), HISTORY_EXPORT)
    if (!judged.ok) {
      kit.ui.hideLoading()
      textToast(judged.failure.message)
      return
    }
    await this.tableToExcel(judged.res.list)
  }

  tableToExcel(list: readonly unknown[]): Promise<void> {
    return this.exportExcel(recordSpreadsheet(list), EXCEL_DIRECTORY)
  }

  /** Writes a new file named by the time, keeps its URL and opens the result page. */
  async exportExcel(doc: string, directory = EXCEL_DIRECTORY): Promise<void> {
    const name = Date.now() + '.xlsx'
    kit.ui.showLoading({ title: WRITE_LOADING, mask: true })
    let url: string
    try {
      url = await kit.files.writeText(directory, name, doc)
    } catch (e) {
      kit.ui.hideLoading()
      kit.log.error('export not written:', e instanceof Error ? e.message : String(e))
      kit.ui.showToast({ title: WRITE_FAILED, icon: 'error', duration: 2000 })
      return
    }
    kit.ui.hideLoading()
    if (!(await waitOnPage(EXPORT_PAGE_DELAY, this))) return
    store.excel.set(url)
    openPage(EXPORT_PAGE)
  }
}
