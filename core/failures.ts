// The kinds of failure the app tells apart. Each is an Error whose message is what the user
// sees; code that reacts to a kind tests its class, never its text. The name stays "Error"
// (only the silent one has its own), so a failure reads like any other in a log or a test.

export const TIMEOUT_TEXT = '操作超时'
/** The link's failure when the phone's Bluetooth adapter cannot be opened. */
export const ADAPTER_FAILED_TEXT = '打开蓝牙失败，请检查蓝牙设置'

/** A wait that ran out: a Bluetooth reply or read, the relay's race, or the lock not answering the service. */
export class TimeoutFailure extends Error {
  constructor() {
    super(TIMEOUT_TEXT)
  }
}

/** The adapter could not be opened; the link's dialog has already said so. */
export class AdapterFailure extends Error {
  constructor() {
    super(ADAPTER_FAILED_TEXT)
  }
}

/** A failure that carries no message: login expiry, or a dialog that has said it all already. */
export class SilentFailure extends Error {
  constructor() {
    super('')
    this.name = 'SilentFailure'
  }
}

/** The lock refused a command: its reply code, and the text of that code. */
export class LockRefusal extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

/** The service refused: `isSucc` false (no code), or a code it does not accept, or an answer lacking what it must carry. */
export class ServiceRefusal extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
  }
}

/** No answer at all: time-out, connection refused, no network. The message may be empty (nothing shown). */
export class NoAnswerFailure extends Error {
  constructor(message: string) {
    super(message)
  }
}
