import { useController } from '../platform';
import { TimerController } from './TimerController';
import { formatElapsed } from './TimerDisplay';
import './BestHoldDisplay.css';

/**
 * The best hold's text, in the timer's format.
 * @example bestHoldText(4120) // "最长 4.1s"
 */
export function bestHoldText(bestMs: number): string {
  return `最长 ${formatElapsed(bestMs)}`;
}

/**
 * Under the grade timer: the longest hold of the excellent grade (within 10 cents) in the
 * current take, such as "最长 4.1s". It stays after the note ends and after the stop, and starts
 * from 0.0s at the next take and when the target changes.
 */
export function BestHoldDisplay() {
  // The timer notifies every 10 ms; the text changes at most every 100 ms, and only then is it rebuilt.
  const timer = useController(
    TimerController,
    () => new TimerController(),
    undefined,
    (controller) => formatElapsed(controller.bestMs),
  );
  return (
    <div data-view="BestHoldDisplay" class="BestHoldDisplay">
      {bestHoldText(timer.bestMs)}
    </div>
  );
}
