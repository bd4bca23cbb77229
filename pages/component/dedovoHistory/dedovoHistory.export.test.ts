/*
 * Drives the history page's export against a simulated service and phone: the page fetches the
 * records, turns them into an HTML table, writes it as a file and, after a pause, stores the
 * file's URL and opens the result page. The first group follows that path with a faked clock, so
 * file name and pause are exact, and then breaks it at the request and at the write. The second
 * group calls recordSpreadsheet directly and checks the text itself: layout, escaping and the
 * guard against cells read as formulas.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { coded, refused, signedIn } from '../../../sim/service/ops/op'
import { recordSpreadsheet, SHEET_PIECE_SEPARATOR } from './dedovoHistory'
import type ExportSuccessPage from './exportSuccess'
import { STORE_KEYS } from '../../../core/store'
import { calls, CARD, DEMO, EXPORT, HISTORY, k, kept, open, page, rec, service, useHistoryPage } from './dedovoHistoryTesting'

useHistoryPage()

describe('export', () => {
  beforeEach(async () => {
    await open()
    vi.useFakeTimers()
    // The file name is taken from the clock, so the time is pinned. Months count from 0 in Date,
    // which makes this 4 March 2025, 10:00.
    vi.setSystemTime(new Date(2025, 2, 4, 10, 0, 0))
  })

  it('writes the spreadsheet of every record, keeps its URL and opens the result page 200 ms after the write', async () => {
    void page.swipeClick({ text: '导出' })
    // Advancing by 0 ms settles pending promises without letting the 200 ms pause run, which holds
    // the export just after the write.
    await vi.advanceTimersByTimeAsync(0)
    expect(k.ui.history.filter((h) => h.kind === 'loading' || h.kind === 'hideLoading')).toEqual([
      { kind: 'loading', options: { title: '导出中...', mask: true } },
      { kind: 'loading', options: { title: '正在导出', mask: true } },
      { kind: 'hideLoading' },
    ])
    const name = `${Date.now()}.xlsx`
    const url = `file:///documents/excel/${name}`
    expect([...k.phone.files_.keys()]).toEqual([url])
    // The URL is stored only when the pause ends, so a stored URL implies a finished write.
    expect(k.storage.get(STORE_KEYS.excel)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(199)
    expect(k.nav.top()!.path).toBe(HISTORY)
    await vi.advanceTimersByTimeAsync(1)
    expect(k.storage.get(STORE_KEYS.excel)).toBe(url)
    expect(k.nav.top()!.path).toBe(EXPORT)

    // The header cells hold bare text, while a data cell ends in a tab. A row has no line break,
    // so the dot matches right through it.
    const rows = k.phone.files_.get(url)!.match(/<tr>.*?<\/tr>/g)
    expect(rows).toEqual([
      '<tr><td>类型</td><td>详情</td><td>状态</td><td>时间</td></tr>',
      `<tr><td>电子钥匙\t</td><td>${DEMO.mobile}\t</td><td>失败\t</td><td>2025.03.04 09:05\t</td></tr>`,
      `<tr><td>卡片\t</td><td>${CARD}\t</td><td>失败\t</td><td>2025.03.04 08:00\t</td></tr>`,
      '<tr><td>密码\t</td><td>135790\t</td><td>成功\t</td><td>2025.03.03 20:00\t</td></tr>',
      `<tr><td>卡片\t</td><td>${CARD}\t</td><td>成功\t</td><td>2025.03.02 07:30\t</td></tr>`,
    ])
  })

  it(`two exports in a row write two files; "${STORE_KEYS.excel}" names the later`, async () => {
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    const first = k.storage.get<string>(STORE_KEYS.excel)
    await k.nav.navigateBack()
    // The clock has to move between the exports because the name is the current millisecond; here
    // the second starts 1500 ms after the first.
    await vi.advanceTimersByTimeAsync(1000)
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    const second = k.storage.get<string>(STORE_KEYS.excel)
    expect(k.phone.files_.size).toBe(2)
    expect(second).not.toBe(first)
    // A Map lists its keys in insertion order, so index 1 is the file written last.
    expect([...k.phone.files_.keys()][1]).toBe(second)
  })

  it('a lock without records: the header row only, and the result page still opens', async () => {
    // Emptying the array in place reaches the service, since kept() hands out the service's own
    // array and not a copy.
    kept().splice(0)
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    const doc = k.phone.files_.get(k.storage.get<string>(STORE_KEYS.excel)!)!
    expect(doc.endsWith('<table><tr><td>类型</td><td>详情</td><td>状态</td><td>时间</td></tr></table></body></html>')).toBe(true)
    expect(k.nav.top()!.path).toBe(EXPORT)
  })

  // The arrangements are functions because the table is built before beforeEach has run open(). An
  // operation added under an existing name takes the place of the earlier one.
  it.each([
    ['refused: its message in place of the loading indicator', () => service.addOperation(signedIn('DedovoGetHistoryList', () => refused('不行'))), [{ title: '不行', icon: 'none' }]],
    ['without an answer: the indicator down, nothing else', () => (k.http.handler = () => Promise.reject(new Error('offline'))), []],
    ['login expiry', () => service.addOperation(signedIn('DedovoGetHistoryList', () => coded(-1))), [{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }]],
    ['another code without a list', () => service.addOperation(signedIn('DedovoGetHistoryList', () => coded(4, '稍后再试'))), [{ title: '稍后再试', icon: 'none' }]],
  ])('%s; no file', async (_name, arrange, toasts) => {
    arrange()
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    expect(k.ui.toasts).toEqual(toasts)
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(k.phone.files_.size).toBe(0)
    expect(k.storage.get(STORE_KEYS.excel)).toBeUndefined()
  })

  it('a file that cannot be written: the indicator down, "导出失败", no result page', async () => {
    k.phone.files.writeText = async () => {
      throw new Error('no space')
    }
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(k.ui.lastToast).toEqual({ title: '导出失败', icon: 'error', duration: 2000 })
    expect(k.nav.top()!.path).toBe(HISTORY)
    expect(k.storage.get(STORE_KEYS.excel)).toBeUndefined()
  })

  it(`the result page opens and shares the file named by "${STORE_KEYS.excel}", read at each tap; back reloads the list`, async () => {
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    const result = k.nav.top()!.model as unknown as ExportSuccessPage
    const url = k.storage.get<string>(STORE_KEYS.excel)!
    await result.openExcel()
    await result.shareExcel()
    // Changing the stored URL between two taps shows that the page holds no copy: the next open
    // follows the new value.
    k.storage.set(STORE_KEYS.excel, 'file:///documents/excel/other.xlsx')
    await result.openExcel()
    expect(k.phone.opened).toEqual([url, 'file:///documents/excel/other.xlsx'])
    expect(k.phone.shared).toEqual([url])
    // The export requested the list as well, so the count is taken here and going back must add
    // exactly one.
    const loads = calls('DedovoGetHistoryList').length
    await k.nav.navigateBack()
    await flush()
    expect(calls('DedovoGetHistoryList')).toHaveLength(loads + 1)
  })
})

describe('the record spreadsheet', () => {
  it('is the Office HTML document, its pieces joined by a line feed, three tabs and eight spaces', () => {
    expect(SHEET_PIECE_SEPARATOR).toBe('\n\t\t\t        ')
    const doc = recordSpreadsheet([rec('zhiwen', '7', '2025.03.04 09:00', 0)])
    // Only the head is split into pieces. All table rows sit in the last piece with nothing
    // between them, so eight pieces come out however many records there are.
    expect(doc.split(SHEET_PIECE_SEPARATOR)).toEqual([
      '<html xmlns:o="urn:schemas-microsoft-com:office:office"',
      'xmlns:x="urn:schemas-microsoft-com:office:excel"',
      'xmlns="http://www.w3.org/TR/REC-html40">',
      '<head><!--[if gte mso 9]><xml encoding="UTF-8"><x:ExcelWorkbook><x:ExcelWorksheets><x:ExcelWorksheet>',
      '<x:Name>sheet1</x:Name>',
      '<x:WorksheetOptions><x:DisplayGridlines/></x:WorksheetOptions></x:ExcelWorksheet>',
      '</x:ExcelWorksheets></x:ExcelWorkbook></xml><![endif]-->',
      '</head><body><table><tr><td>类型</td><td>详情</td><td>状态</td><td>时间</td></tr>' +
        '<tr><td>指纹\t</td><td>7\t</td><td>失败\t</td><td>2025.03.04 09:00\t</td></tr></table></body></html>',
    ])
    expect(doc.endsWith('</html>')).toBe(true)
  })

  // The first character decides: =, +, -, @, tab or carriage return gets an apostrophe in front,
  // written as &#39;. In a=b the sign stands second, so the text stays as it is.
  it.each([
    ['=1+1', '&#39;=1+1'],
    ['+12', '&#39;+12'],
    ['-3', '&#39;-3'],
    ['@SUM(A1)', '&#39;@SUM(A1)'],
    ['\tx', '&#39;\tx'],
    ['\rx', '&#39;\rx'],
    ['a<b', 'a&#60;b'],
    ['a=b', 'a=b'],
  ])('a detail %j stands in its cell as %j, never as a formula', (detail, cell) => {
    const doc = recordSpreadsheet([rec('card', detail, '2025.03.04 09:00')])
    // The s flag is needed for the carriage return case, as a dot does not match that character
    // otherwise. Index 0 is the header row.
    expect(doc.match(/<tr>.*?<\/tr>/gs)![1]).toBe(`<tr><td>卡片\t</td><td>${cell}\t</td><td>成功\t</td><td>2025.03.04 09:00\t</td></tr>`)
  })

  it('guards every column, the kind and the time too', () => {
    const doc = recordSpreadsheet([{ ...rec('=HYPERLINK("x")', '1', '-1'), state: 0 }])
    expect(doc.match(/<tr>.*?<\/tr>/g)![1]).toBe('<tr><td>&#39;=HYPERLINK(&#34;x&#34;)\t</td><td>1\t</td><td>失败\t</td><td>&#39;-1\t</td></tr>')
  })

  it('escapes every record text, so a detail cannot add markup', () => {
    // A kind without a title of its own is written as its raw text, so it needs escaping like the
    // detail. The &#39; that ends the second detail is the record's own quote, not a formula
    // guard, because that text starts with a letter.
    const doc = recordSpreadsheet([
      rec('password', '</td><script>alert(1)</script>', '2025.03.04 09:00'),
      { ...rec('<b>x</b>', `a&b"'`, '2025.03.04 09:00<img>'), state: 0 },
    ])
    expect(doc).not.toContain('<script>')
    expect(doc).not.toContain('<b>')
    expect(doc).not.toContain('<img>')
    expect(doc.match(/<tr>.*?<\/tr>/g)!.slice(1)).toEqual([
      '<tr><td>密码\t</td><td>&#60;/td&#62;&#60;script&#62;alert(1)&#60;/script&#62;\t</td><td>成功\t</td><td>2025.03.04 09:00\t</td></tr>',
      '<tr><td>&#60;b&#62;x&#60;/b&#62;\t</td><td>a&#38;b&#34;&#39;\t</td><td>失败\t</td><td>2025.03.04 09:00&#60;img&#62;\t</td></tr>',
    ])
  })
})
