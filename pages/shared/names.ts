// The names of locks, gateways and groups: their rules, a device's rename and a new group.
import { kit } from '../../kit/index'
import { textToast, withToken } from '../../core/service'
import { readLockRecord, updateStoredRecord } from '../../core/lockRecord'
import { UNGROUPED_NAME } from '../../core/MyConst'
import { codePointCount } from '../../core/bytes'
import type { LoadingOptions } from '../../kit/types'
import type { DeviceRecord } from '../../core/store'
import { acceptedRequest } from './request'

/** Longest name of a lock, a gateway or a group. */
export const NAME_MAX_LEN = 15

/** "长度不能大于15" for a longer name, or null. Characters count as code points: an emoji is one. */
export function nameLengthProblem(name: string): string | null {
  return codePointCount(name) > NAME_MAX_LEN ? '长度不能大于' + NAME_MAX_LEN : null
}

/**
 * A device's rename with the service: only the length is checked here (an empty name is sent
 * too, and the service judges it); code 0 puts the name into the stored record, another code
 * says why. True when renamed.
 */
export async function renameWithService(op: string, record: DeviceRecord, name: string, loading: LoadingOptions): Promise<boolean> {
  const tooLong = nameLengthProblem(name)
  if (tooLong) {
    textToast(tooLong)
    return false
  }
  if (!(await acceptedRequest(op, withToken({ mac: readLockRecord(record).mac, name }), loading))) return false
  updateStoredRecord({ name }, record)
  return true
}

/**
 * Why a new group name is refused, or null when it may be sent. Nothing is trimmed, and
 * whether the name is taken is the service's decision.
 */
export function groupNameProblem(name: string): string | null {
  if (name === '') return '名称不能为空'
  const tooLong = nameLengthProblem(name)
  if (tooLong) return tooLong
  if (name === UNGROUPED_NAME) return '名称冲突'
  return null
}

/**
 * Creates a group when the name passes the rules (a refused name shows its toast and sends
 * nothing). Code 0 shows "创建成功" and gives true, so the page loads its groups again; other
 * codes show the service's message.
 */
export async function createGroup(name: string): Promise<boolean> {
  const problem = groupNameProblem(name)
  if (problem) {
    textToast(problem)
    return false
  }
  if (!(await acceptedRequest('/DedovoAddGroup', withToken({ name })))) return false
  kit.ui.showToast({ title: '创建成功', icon: 'success', duration: 2000 })
  return true
}
