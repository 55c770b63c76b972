import { type Listener, ListenerSet, type Subscribable } from '../ListenerSet';

/** The name of the cross-tab lock that every tab's activities share. */
export const kBusyLockName = 'tonvera-busy';

/** The part of the Web Locks API (`navigator.locks`) the app uses. */
export interface LockManagerLike {
  request(
    name: string,
    options: { mode: 'shared' | 'exclusive' },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

/**
 * Tells whether the app holds something that a reload would lose: a take being recorded, or
 * kept on screen with its audio until the next take starts; a take being replayed. Any activity
 * holds it while it lasts; one that passes its hold on to the next takes the new hold before it
 * lets the old one go, so that the signal never turns idle in between. With a lock manager,
 * every hold also takes a shared lock that all tabs of the app see, so that an update waits for
 * the whole app, not only for this tab.
 */
export class BusySignal implements Subscribable {
  private holds = 0;
  private readonly idle = new ListenerSet();
  /** Lets the shared lock go; present while this tab holds it. */
  private releaseLock: (() => void) | undefined;

  constructor(private readonly locks: LockManagerLike | undefined = browserLocks()) {}

  /** True while any activity of this tab holds the signal. */
  get isBusy(): boolean {
    return this.holds > 0;
  }

  /** Marks an activity as running; answers the function that ends it (calling it twice does nothing). */
  hold(): () => void {
    this.holds += 1;
    if (this.holds === 1) this.takeLock();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds > 0) return;
      this.releaseLock?.();
      this.releaseLock = undefined;
      this.idle.notify();
    };
  }

  /** Hears each time the last activity of this tab ends; answers the function that stops it. */
  subscribe(listener: Listener): () => void {
    return this.idle.subscribe(listener);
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

/** The app's one busy signal: a recording and its kept take hold it, as does any other activity. */
export const appActivity = new BusySignal();
