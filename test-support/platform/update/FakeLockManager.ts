import type { LockManagerLike } from '../../../src/platform/update/BusySignal';

interface Request {
  readonly name: string;
  readonly mode: 'shared' | 'exclusive';
  readonly callback: () => Promise<void>;
  readonly settle: (value: unknown) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * The Web Locks API for tests, as several tabs of one origin share it: a lock is held by any
 * number of shared holders or by one exclusive holder; requests are granted in order.
 */
export class FakeLockManager implements LockManagerLike {
  private readonly held: Request[] = [];
  private readonly queue: Request[] = [];

  /** How many requests hold a lock now, by mode. */
  holders(mode: 'shared' | 'exclusive'): number {
    return this.held.filter((request) => request.mode === mode).length;
  }

  request(
    name: string,
    options: { mode: 'shared' | 'exclusive' },
    callback: () => Promise<void>,
  ): Promise<unknown> {
    return new Promise((settle, fail) => {
      this.queue.push({ name, mode: options.mode, callback, settle, fail });
      this.grant();
    });
  }

  private grant(): void {
    for (;;) {
      const next = this.queue[0];
      if (!next) return;
      const holders = this.held.filter((request) => request.name === next.name);
      const free =
        holders.length === 0 ||
        (next.mode === 'shared' && holders.every((request) => request.mode === 'shared'));
      if (!free) return;
      this.queue.shift();
      this.held.push(next);
      next.callback().then(
        (value) => this.done(next, () => next.settle(value)),
        (error: unknown) => this.done(next, () => next.fail(error)),
      );
    }
  }

  private done(request: Request, settle: () => void): void {
    this.held.splice(this.held.indexOf(request), 1);
    settle();
    this.grant();
  }
}
