// A service request under the loading indicator, accepted on code 0.
import { kit } from '../../kit/index'
import { shownRequest, type ServiceRes } from '../../core/service'
import { ACCEPTED_CODE_0 } from '../../core/answers'
import type { LoadingOptions } from '../../kit/types'

/**
 * A request under the loading indicator: the answer when its code is 0, else null, with the
 * answer's message for another code (refusals, login expiry and failed requests as
 * `pageRequest` handles them).
 */
export async function acceptedRequest(op: string, body: Record<string, unknown>, loading: LoadingOptions = { title: '' }): Promise<ServiceRes | null> {
  kit.ui.showLoading(loading)
  try {
    return await shownRequest(op, body, ACCEPTED_CODE_0)
  } finally {
    kit.ui.hideLoading()
  }
}
