// Fingerprint enrolment, step 1: the fingerprint's name and validity, handed on in storage to
// step 2, which talks to the lock. This page stays below step 2, so a failed enrolment comes
// back to the entries as they were.
import { openPage } from '../../shared/navigation'
import { ValidityModel } from '../../shared/validity/model'
import { NamedValidityFormPage } from '../../shared/validityForm'
import { ADD2_PAGE, storeZhiwenAdd } from './zhiwen'

export default class DedovoZhiwenAddPage extends NamedValidityFormPage {
  validity = new ValidityModel('zhiwenAdd')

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
