import type { Milliseconds } from '../units';

/** The failure of a step that did not finish within its time limit. */
export class TimeLimitError extends Error {
  constructor(what: string, limit: Milliseconds) {
    super(`${what} did not finish within ${limit} ms`);
  }
}

/**
 * `promise`, or a rejection with a `TimeLimitError` naming `what` when it has not settled
 * within `limit`. The timer is cancelled as soon as either side wins.
 */
export function withTimeLimit<T>(
  promise: Promise<T>,
  limit: Milliseconds,
  what: string,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(what, limit)), limit);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Whether `promise` settles (either way) within `limit`; answers false when the time runs out.
 * The promise itself goes on; only the wait for it ends.
 */
export function settlesWithin(promise: Promise<unknown>, limit: Milliseconds): Promise<boolean> {
  return withTimeLimit(
    promise.then(
      () => true,
      () => true,
    ),
    Math.max(0, limit),
    'the wait',
  ).catch(() => false);
}
