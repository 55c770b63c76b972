import type { Milliseconds } from '../music';
import { useController } from '../platform';
import { TimerController } from './TimerController';

/**
 * Seconds with one decimal and a trailing "s", rounded as the nearest one-decimal value to the
 * exact binary value of ms / 1000.
 * @example formatElapsed(12345) // "12.3s"
 */
export function formatElapsed(elapsedMs: Milliseconds): string {
  return `${(elapsedMs / 1000).toFixed(1)}s`;
}

/** How long the sung pitch has stayed within one accuracy grade, such as 3.4s. */
export function TimerDisplay() {
  // The ticker notifies every 10 ms; the text changes every 100 ms, and only then is it rebuilt.
  const controller = useController(
    TimerController,
    () => new TimerController(),
    undefined,
    (timer) => formatElapsed(timer.elapsedMs),
  );
  // A new figure repaints the timer alone.
  return (
    <div data-view="TimerDisplay" style={{ contain: 'layout paint' }}>
      {formatElapsed(controller.elapsedMs)}
    </div>
  );
}
