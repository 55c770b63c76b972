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

/**
 * Runs `callback` in a task of its own once the next frame has been painted, so that its work
 * neither delays that frame nor joins another callback's task. Returns the undo.
 */
export function afterNextFrame(callback: () => void): () => void {
  // Without frames (Node) the frame's time stands for it, as in `requestFrame`.
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The time base of frame callbacks, in milliseconds. */
export function frameNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}
