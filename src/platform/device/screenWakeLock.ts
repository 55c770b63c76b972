import { errorText, log } from '../log';

/** The part of a `WakeLockSentinel` this module uses. */
export interface WakeLockSentinelLike {
  /** True once the lock has been let go, by `release` or by the system. */
  readonly released?: boolean;
  release(): Promise<void>;
}

/** The part of `navigator` this module uses. */
export interface WakeLockNavigatorLike {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } | undefined;
}

/** The part of `document` this module uses. */
export interface WakeLockDocumentLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Keeps the screen from dimming and locking while something needs it, such as a recording. */
export interface ScreenWakeLock {
  /** Asks for the lock and keeps asking again whenever the page becomes visible, until `release`. */
  hold(): void;
  /** Lets the lock go and stops asking for it. */
  release(): void;
  /** True between `hold` and `release`, whether or not the system granted the lock. */
  readonly isHeld: boolean;
  /** True while the system's lock is actually granted. */
  readonly isActive: boolean;
}

/**
 * A screen wake lock over the given navigator and document; either may be missing, and then the
 * lock does nothing and says so once in the debug log.
 */
export function createScreenWakeLock(
  navigatorLike: WakeLockNavigatorLike | undefined,
  documentLike: WakeLockDocumentLike | undefined,
): ScreenWakeLock {
  let held = false;
  /** Counts holds, so that an answer arriving after `release` or a later `hold` is let go. */
  let generation = 0;
  let sentinel: WakeLockSentinelLike | undefined;
  let requesting = false;
  let unavailableLogged = false;
  let failureLogged = false;

  const lockIsLive = () => sentinel !== undefined && sentinel.released === false;

  const acquire = () => {
    const wakeLock = navigatorLike?.wakeLock;
    if (!wakeLock || typeof wakeLock.request !== 'function' || !documentLike) {
      if (!unavailableLogged) {
        unavailableLogged = true;
        log(`Screen wake lock unavailable: ${unavailableReason(navigatorLike, documentLike)}`);
      }
      return;
    }
    // A hidden page is refused the lock; the next visibilitychange asks again.
    if (documentLike.visibilityState !== 'visible' || requesting || lockIsLive()) return;
    requesting = true;
    const asked = generation;
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = wakeLock.request('screen');
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (granted) => {
        if (asked !== generation) {
          letGo(granted);
          return;
        }
        requesting = false;
        // One the system took back may still be on hand; never keep two.
        if (sentinel && sentinel !== granted) letGo(sentinel);
        sentinel = granted;
      },
      (error: unknown) => {
        if (asked !== generation) return;
        requesting = false;
        if (!failureLogged) {
          failureLogged = true;
          log(`Screen wake lock request failed: ${errorText(error)}`);
        }
      },
    );
  };

  const onVisibilityChange = () => {
    if (held && documentLike?.visibilityState === 'visible') acquire();
  };

  return {
    hold() {
      if (held) return;
      held = true;
      generation += 1;
      requesting = false;
      failureLogged = false;
      documentLike?.addEventListener('visibilitychange', onVisibilityChange);
      acquire();
    },
    release() {
      if (!held) return;
      held = false;
      generation += 1;
      requesting = false;
      documentLike?.removeEventListener('visibilitychange', onVisibilityChange);
      const current = sentinel;
      sentinel = undefined;
      if (current) letGo(current);
    },
    get isHeld() {
      return held;
    },
    get isActive() {
      return held && lockIsLive();
    },
  };
}

function letGo(sentinel: WakeLockSentinelLike): void {
  if (sentinel.released === true) return;
  sentinel.release().catch((error: unknown) => {
    log(`Screen wake lock release failed: ${errorText(error)}`);
  });
}

function unavailableReason(
  navigatorLike: WakeLockNavigatorLike | undefined,
  documentLike: WakeLockDocumentLike | undefined,
): string {
  if (!navigatorLike) return 'no navigator';
  if (!documentLike) return 'no document';
  return 'navigator.wakeLock is missing';
}

let shared: ScreenWakeLock | undefined;

function sharedLock(): ScreenWakeLock {
  shared ??= createScreenWakeLock(
    typeof navigator === 'undefined' ? undefined : navigator,
    typeof document === 'undefined' ? undefined : document,
  );
  return shared;
}

/** The page's screen wake lock; the browser is first looked at by the first `hold`. */
export const screenWakeLock: ScreenWakeLock = {
  hold: () => sharedLock().hold(),
  release: () => shared?.release(),
  get isHeld() {
    return shared?.isHeld ?? false;
  },
  get isActive() {
    return shared?.isActive ?? false;
  },
};
