// Chromium rejects a GATT operation started while another one is still in flight, so the
// central hands every GATT call to one queue.

/** Runs operations one at a time, in the order given; a failed one does not hold up the next. */
export class GattQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(op: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(() => op())
    this.tail = result.then(
      () => {},
      () => {},
    )
    return result
  }
}
