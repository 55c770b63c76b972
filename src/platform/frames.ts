/** Schedules a callback before the next painted frame; in Node (no frames) after about 16 ms. */
export function requestFrame(callback: () => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => callback());
  return setTimeout(callback, 16) as unknown as number;
}

/** Cancels a callback scheduled by `requestFrame`. */
export function cancelFrame(handle: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  else clearTimeout(handle);
}

/** The time base of frame callbacks, in milliseconds. */
export function frameNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}
