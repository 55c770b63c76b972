import { type Listener, ListenerSet, type Subscribable } from '../ListenerSet';

/** The name of the cross-tab lock that every tab's busy holds share. */
export const kBusyLockName = 'tonvera-busy';

/** The part of the Web Locks API (`navigator.locks`) the app uses. */
export interface LockManagerLike {
  request(
    name: string,
    options: { mode: 'shared' | 'exclusive' },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

/** One hold on the busy signal, taken by `BusySignal.hold`. */
export interface BusyHold {
  /** Ends this hold; a second call does nothing. */
  release(): void;
}

/**
 * Tells whether the app holds something that a reload would lose: a take being recorded, or
 * kept on screen with its audio (and replayed) until the next take starts. Each such thing takes
 * a busy hold while it lasts; one that passes its hold on to the next takes the new hold before
 * it releases the old one, so that the signal never turns idle in between. With a lock manager,
 * every hold also takes a shared lock that all tabs of the app see, so that an update waits for
 * the whole app, not only for this tab.
 */
export class BusySignal implements Subscribable {
  private holds = 0;
  private readonly changes = new ListenerSet();
  /** Lets the shared lock go; present while this tab holds it. */
  private releaseLock: (() => void) | undefined;

  constructor(private readonly locks: LockManagerLike | undefined = browserLocks()) {}

  /** True while any busy hold of this tab lasts. */
  get isBusy(): boolean {
    return this.holds > 0;
  }

  /** Takes a busy hold, which lasts until it is released. */
  hold(): BusyHold {
    this.holds += 1;
    if (this.holds === 1) {
      this.takeLock();
      this.changes.notify();
    }
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.holds -= 1;
        if (this.holds > 0) return;
        this.releaseLock?.();
        this.releaseLock = undefined;
        this.changes.notify();
      },
    };
  }

  /**
   * Hears each change of `isBusy`: the first hold taken, the last one released. Answers the
   * function that stops it.
   */
  subscribe(listener: Listener): () => void {
    return this.changes.subscribe(listener);
  }

  private takeLock(): void {
    if (this.locks === undefined) return;
    const held = new Promise<void>((resolve) => {
      this.releaseLock = resolve;
    });
    // Granted at once unless an update holds the lock for the moment it activates. Without a
    // working lock manager the signal still holds for this tab.
    try {
      this.locks.request(kBusyLockName, { mode: 'shared' }, () => held).catch(() => undefined);
    } catch {
      this.releaseLock = undefined;
    }
  }
}

/** The browser's lock manager, where there is one. */
export function browserLocks(): LockManagerLike | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/** The app's one busy signal: a recording and then its kept take hold it. */
export const appBusySignal = new BusySignal();
