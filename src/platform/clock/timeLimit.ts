import type { Milliseconds } from '../../music';
import { type Clock, systemClock } from './clock';

/** The failure of a step that did not finish within its time limit. */
export class TimeLimitError extends Error {
  constructor(what: string, limit: Milliseconds) {
    super(`${what} did not finish within ${limit} ms`);
  }
}

/**
 * The app's one time limit: `onExpired` runs once `limit` ms have passed on `clock`, unless the
 * returned dispose came first. Disposing after the expiry does nothing.
 */
export function startTimeLimit(
  limit: Milliseconds,
  onExpired: () => void,
  clock: Clock = systemClock,
): () => void {
  let running = true;
  const timer = clock.setTimeout(
    () => {
      running = false;
      onExpired();
    },
    Math.max(0, limit),
  );
  return () => {
    if (!running) return;
    running = false;
    clock.clearTimeout(timer);
  };
}

/**
 * `promise`, or a rejection when it has not settled within `limit` on `clock`: with a
 * `TimeLimitError` naming the step `what`, or with the error `what` makes. The limit is disposed
 * as soon as either side wins.
 */
export function withTimeLimit<T>(
  promise: Promise<T>,
  limit: Milliseconds,
  what: string | (() => Error),
  clock: Clock = systemClock,
): Promise<T> {
  let dispose = () => {};
  const timeout = new Promise<never>((_, reject) => {
    dispose = startTimeLimit(
      limit,
      () => reject(typeof what === 'string' ? new TimeLimitError(what, limit) : what()),
      clock,
    );
  });
  return Promise.race([promise, timeout]).finally(dispose);
}

/**
 * Whether `promise` settles (either way) within `limit` on `clock`; answers false when the time
 * runs out. The promise itself goes on; only the wait for it ends.
 */
export function settlesWithin(
  promise: Promise<unknown>,
  limit: Milliseconds,
  clock: Clock = systemClock,
): Promise<boolean> {
  return withTimeLimit(
    promise.then(
      () => true,
      () => true,
    ),
    limit,
    'the wait',
    clock,
  ).catch(() => false);
}
