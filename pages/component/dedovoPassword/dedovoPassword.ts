// The lock's keypad passwords as the service lists them: search by name, the tapped password
// handed to its detail page, the pages that add one, and the empty-all, which goes to the lock
// over Bluetooth only and hands the lock's new password key to the service.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { lockExchange, readLockRecord, runDeviceOperation, SilentFailure } from '../../../core/lockCommand'
import { OperType } from '../../../core/MyConst'
import { deviceStep, loginExpiry, postService, refusalText, textToast, withToken } from '../../../core/service'
import { backAfter, matchesKeyword, openPage } from '../../shared/common'
import { passwordState, passwordTypeText } from '../../shared/validity'

export const DETAIL_PAGE = '/pages/component/dedovoPassword/dedovoDetail'
export const GEN_PASSWORD_PAGE = '/pages/component/dedovoPassword/dedovoGenPassword'
export const CUSTOM_PASSWORD_PAGE = '/pages/component/dedovoPassword/dedovoCustomPassword'

export const EMPTY_DIALOG_TITLE = '是否清空该锁的所有密码？'
export const EMPTY_LOADING = '清空中...'
export const EMPTY_SUCCESS = '清空成功'
/** After the empty-all, back to the lock page this long after the toast (ms). */
export const LEAVE_DELAY = 1500

/** The link's failure when the adapter cannot be opened: its dialog says everything. */
const ADAPTER_FAILED_TEXT = '打开蓝牙失败，请检查蓝牙设置'

/** The fields of a listed password that the page keeps, in order. */
export const PASSWORD_FIELDS = [
  '_id',
  'password',
  'name',
  'passwordType',
  'periodBegin',
  'periodEnd',
  'loopBegin',
  'loopEnd',
  'loopWeek',
  'isFreeze',
  'createdTime',
  'creatorMobile',
  'timestamp',
  'seq',
  'state',
  'newPassword',
] as const

/** One keypad password as the service lists it (stored as "dedovoPassword" when tapped). */
export interface DedovoPassword {
  _id: string
  password: string
  name: string
  passwordType: string
  periodBegin: number[]
  periodEnd: number[]
  loopBegin: number[]
  loopEnd: number[]
  loopWeek: number[]
  isFreeze: boolean
  createdTime: string
  creatorMobile: string
  timestamp: unknown
  seq: unknown
  state: string
  newPassword: string
}

/** A copy of exactly the listed fields, in their order; null for an entry that is no record. */
export function copyPasswordFields(entry: unknown): DedovoPassword | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null
  const r = entry as Record<string, unknown>
  const copy: Record<string, unknown> = {}
  for (const f of PASSWORD_FIELDS) copy[f] = r[f]
  return copy as unknown as DedovoPassword
}

/** The 8-character password key of the reply's bytes 3-10, one character per byte. */
export function passwordKeyOf(reply: Uint8Array): string {
  return String.fromCharCode(...reply.subarray(3, 11))
}

export default class DedovoPasswordPage extends Page {
  keyword = ''
  passwordList: DedovoPassword[] = []
  displayPasswordList: DedovoPassword[] = []

  override onShow(): Promise<void> {
    return this.getPasswordList()
  }

  override onPullDownRefresh(): Promise<void> {
    return this.getPasswordList()
  }

  async getPasswordList(): Promise<void> {
    try {
      const env = await postService('/DedovoGetPasswordList', withToken({ mac: readLockRecord().mac }))
      if (!env.isSucc) {
        textToast(refusalText(env.err))
        return
      }
      if (env.res.code === -1) {
        loginExpiry()
        return
      }
      // another code carries no list: the rows stay as they were
      if (Array.isArray(env.res.list)) this.makePasswordList(env.res.list)
    } catch {
      // a failed request shows nothing; the rows stay
    } finally {
      kit.nav.stopPullDownRefresh()
    }
  }

  makePasswordList(list: readonly unknown[]): void {
    this.passwordList = list.map(copyPasswordFields).filter((p): p is DedovoPassword => p !== null)
    this.makeDisplayPasswordList()
  }

  makeDisplayPasswordList(): void {
    this.displayPasswordList = this.passwordList.filter((p) => matchesKeyword(p.name, this.keyword))
  }

  /** Every change of the search text. */
  input(text: string): void {
    this.keyword = text
    this.makeDisplayPasswordList()
  }

  /** The search bar's "重置": the empty-all dialog. */
  async cancel(): Promise<void> {
    const r = await kit.ui.showModal({ title: EMPTY_DIALOG_TITLE, showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (r.confirm) await this.dialogConfirm1()
  }

  openDetail(record: DedovoPassword): void {
    kit.storage.set('dedovoPassword', { ...record })
    openPage(DETAIL_PAGE)
  }

  openGenPassword(): void {
    openPage(GEN_PASSWORD_PAGE)
  }

  openCustomPassword(): void {
    openPage(CUSTOM_PASSWORD_PAGE)
  }

  /** The row's note: the password's kind. */
  calcType(record: DedovoPassword): string {
    return passwordTypeText(record.passwordType)
  }

  /** The row's right-hand text: a pending change, frozen, or where its validity stands now. */
  calcState(record: DedovoPassword): string {
    return passwordState(record, new Date())
  }

  /**
   * The empty-all. Success or failure, the page goes back to the lock page after the toast;
   * a failure that said everything already (the adapter's dialog) leaves it here, and login
   * expiry ends it with the login page open.
   */
  async dialogConfirm1(): Promise<void> {
    let silent = false
    await runDeviceOperation({
      loading: EMPTY_LOADING,
      run: async () => {
        try {
          await this.requestEmptyPassword()
        } catch (e) {
          if (e instanceof Error && e.message === ADAPTER_FAILED_TEXT) throw new SilentFailure()
          throw e
        }
      },
      success: EMPTY_SUCCESS,
      onFailure: (e) => {
        silent = e instanceof SilentFailure
      },
    })
    if (silent) return
    backAfter(LEAVE_DELAY, 1, this)
  }

  /**
   * Bluetooth only, no relay: the lock empties its passwords and answers with its new password
   * key, which goes to the service while the connection is still open.
   */
  async requestEmptyPassword(): Promise<void> {
    const mac = readLockRecord().mac
    await lockExchange({
      oper: OperType.BLE_TYPE_PASSWORD_EMPTY,
      replyLength: 11,
      read: (reply) => this.emptyPasswordToServer(mac, passwordKeyOf(reply)),
    })
  }

  async emptyPasswordToServer(mac: string, passwordKey: string): Promise<void> {
    await deviceStep('/DedovoCleanPassword', withToken({ mac, passwordKey }))
  }
}
