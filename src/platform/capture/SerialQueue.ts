/** Runs asynchronous operations one after another, in the order they were queued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Queues `operation`; it starts once every earlier one has settled. */
  run<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // A failure belongs to its caller; the queue goes on with the next operation.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
