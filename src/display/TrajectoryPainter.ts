import type { Pixels } from '../music';
import { kGreenAccent, pitchY } from '../music';
import type { ChartView, PaintContext } from './ChartView';
import { kGapLimit, kPixelsPerSecond } from './chartGeometry';
import type { TrajectoryPoints } from './TrajectoryPoints';

/** Width of the pitch line, in px. */
const kLineWidth = 1.5;
/** The canvas's default miter limit; the chart's context keeps the default joins. */
const kMiterLimit = 10;
/**
 * How far the paint of the pitch line reaches beyond its path: at a sharp corner the canvas's
 * miter join (limit 10) sticks out up to 10 half-widths, so points this close outside the window
 * still show in it.
 */
export const kTrajectoryInk: Pixels = kMiterLimit * (kLineWidth / 2);

/**
 * Indices (first and last, inclusive) of the points to draw for a window from `offsetX` to
 * `offsetX + viewWidth`: those whose paint can reach into it plus one on each side, so that
 * lines enter from outside. Every point when the times are out of order; null when there are none.
 */
export function visiblePointRange(
  points: TrajectoryPoints,
  view: Pick<ChartView, 'offsetX' | 'viewWidth'>,
): [number, number] | null {
  const count = points.length;
  if (count === 0) return null;
  if (!points.sorted) return [0, count - 1];
  const start = (view.offsetX - kTrajectoryInk) / kPixelsPerSecond;
  const end = (view.offsetX + view.viewWidth + kTrajectoryInk) / kPixelsPerSecond;
  const first = Math.max(0, points.lowerBound(start) - 1);
  let last = points.lowerBound(end);
  if (last < count && points.timeAt(last) === end) last++;
  return [first, Math.min(count - 1, last)];
}

/**
 * Paints the pitch line inside the window: green, 1.5 px, round caps; consecutive points more
 * than 0.3 s apart are not joined. Costs what is in the window, not the length of the recording.
 */
export function paintTrajectory(
  ctx: PaintContext,
  points: TrajectoryPoints,
  view: ChartView,
): void {
  const range = visiblePointRange(points, view);
  if (!range) return;
  const [first, last] = range;
  const { height, offsetX, offsetY, referencePitch } = view;

  ctx.beginPath();
  ctx.strokeStyle = kGreenAccent;
  ctx.lineWidth = kLineWidth;
  ctx.lineCap = 'round';
  let previousTime = points.timeAt(first);
  ctx.moveTo(
    previousTime * kPixelsPerSecond - offsetX,
    pitchY(points.frequencyAt(first), height, referencePitch) - offsetY,
  );
  for (let index = first + 1; index <= last; index++) {
    const time = points.timeAt(index);
    const x = time * kPixelsPerSecond - offsetX;
    const y = pitchY(points.frequencyAt(index), height, referencePitch) - offsetY;
    if (Math.abs(time - previousTime) <= kGapLimit) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
    previousTime = time;
  }
  ctx.stroke();
}
