import { errorText, log } from '../log';
import { type BusySignal, browserLocks, kBusyLockName, type LockManagerLike } from './BusySignal';

/** What the update flow takes from the service worker's registration (vite-plugin-pwa's `registerSW`). */
export interface ServiceWorkerUpdates {
  /**
   * Registers the service worker. `onNeedRefresh`: a new version is installed and waiting.
   * Answers the function that lets the waiting version activate.
   */
  register(hooks: { onNeedRefresh(): void }): () => Promise<void>;
  /** True while a service worker controls this page. */
  readonly isControlled: boolean;
  /**
   * Hears every change of the service worker that controls this page, whichever tab or visit
   * activated it; answers the function that stops it.
   */
  subscribeControllerChange(listener: () => void): () => void;
  /** Reloads the page. */
  reload(): void;
}

/** The line logged once when a new version waits. */
export const kUpdateWaitingLine =
  'A new version is waiting: it installs when nothing is being recorded or replayed';

/**
 * The service worker's update flow: a new version activates, and the page reloads, only while
 * the app is idle. While anything holds the busy signal (in any tab, where the browser has
 * cross-tab locks), the update waits; it goes ahead at the next idle moment. A tab that keeps a
 * take holds the signal until it closes, so then the new version takes over at the app's next
 * start, when the browser activates the waiting service worker once every tab has closed.
 */
export class UpdateFlow {
  private activate: (() => Promise<void>) | undefined;
  private waiting = false;
  private reloading = false;

  constructor(
    private readonly updates: ServiceWorkerUpdates,
    private readonly busySignal: BusySignal,
    private readonly locks: LockManagerLike | undefined = browserLocks(),
  ) {}

  /**
   * Registers the service worker and starts listening for new versions. A page that no worker
   * controlled at its load is first taken over by the worker its own visit installs (it claims
   * its pages), which is the version it runs: only a later change brings a new one. A page loaded
   * under a worker runs that worker's version, so every change brings a new one.
   */
  start(): void {
    let ownInstall = !this.updates.isControlled;
    this.updates.subscribeControllerChange(() => {
      if (ownInstall) ownInstall = false;
      else this.newVersionInControl();
    });
    this.activate = this.updates.register({ onNeedRefresh: () => this.updateWaiting() });
  }

  private updateWaiting(): void {
    if (this.waiting) return;
    this.waiting = true;
    log(kUpdateWaitingLine);
    this.whenIdle(() => void this.activateWhenAllIdle());
  }

  /** Activates the waiting version once no tab of the app is busy. */
  private async activateWhenAllIdle(): Promise<void> {
    if (this.locks === undefined) {
      await this.activate?.();
      return;
    }
    const locks = this.locks;
    let idle = false;
    while (!idle) {
      try {
        // The exclusive lock is granted only once no tab holds the busy lock. A busy hold this
        // tab took meanwhile waits for its own lock behind this request: it counts too.
        await locks.request(kBusyLockName, { mode: 'exclusive' }, async () => {
          idle = !this.busySignal.isBusy;
        });
      } catch (error) {
        // Locks refused (a sandboxed frame): this tab's own busy holds still count.
        log(`Update waits for this tab only: ${errorText(error)}`);
        idle = !this.busySignal.isBusy;
      }
      if (!idle) await new Promise<void>((resolve) => this.whenIdle(resolve));
    }
    // The waiting version takes over at once; a take started from here on delays only the reload.
    await this.activate?.();
  }

  private newVersionInControl(): void {
    this.whenIdle(() => {
      if (this.reloading) return;
      this.reloading = true;
      this.updates.reload();
    });
  }

  /** Runs `action` now if this tab is idle, else when its last busy hold is released. */
  private whenIdle(action: () => void): void {
    if (!this.busySignal.isBusy) {
      action();
      return;
    }
    const stop = this.busySignal.subscribe(() => {
      if (this.busySignal.isBusy) return;
      stop();
      action();
    });
  }
}
