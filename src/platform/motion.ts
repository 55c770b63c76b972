// Whether the user asked the system for less motion, read where the browser can tell.

const kReducedMotionQuery = '(prefers-reduced-motion: reduce)';

let query: MediaQueryList | null | undefined;

/**
 * True when the user prefers reduced motion: scrolls then jump and bars change at once. Read at
 * each call, so a change of the setting applies from the next scroll or reading.
 */
export function prefersReducedMotion(): boolean {
  if (query === undefined) {
    query = typeof matchMedia === 'function' ? matchMedia(kReducedMotionQuery) : null;
  }
  return query?.matches ?? false;
}

/** Forgets the media query, so that the next read asks the (possibly replaced) `matchMedia`; for tests. */
export function resetReducedMotionForTests(): void {
  query = undefined;
}
