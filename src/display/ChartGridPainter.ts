import type { Hz, Pixels } from '../music';
import { kFaintWhite, kSemitoneHeight, kTargetBand, kTargetMark, pitchY } from '../music';
import type { ChartView, PaintContext } from './ChartView';
import {
  kDashLength,
  kDashPeriod,
  kFirstRowLine,
  kPixelsPerSecond,
  kRowPattern,
} from './chartGeometry';

/** How far the paint of a grid line reaches beyond the line: half its 1 px width. */
export const kGridInk: Pixels = 0.5;

/** Width of the target row's line, in px: it reads at arm's length over the faint grid. */
export const kTargetLineWidth: Pixels = 2;
/** The row of a note spans this far above its pitch line (to its tile's top), in px. */
const kRowAboveLine: Pixels = 22;

/**
 * Paints the grid inside the window: a row line through every note's pitch (solid for natural
 * notes, dashed for sharps) and a column line every second, all faint white and 1 px wide.
 * With a target (its frequency in Hz, -1 for none), its row is marked across the drawing: a
 * faint cyan band as high as its tile and a solid 2 px cyan line through its pitch.
 */
export function paintGrid(ctx: PaintContext, view: ChartView, target: Hz = -1): void {
  const { width, height, offsetX, offsetY, viewWidth, viewHeight } = view;
  // The part of the drawing whose lines reach into the window: a line just outside the window
  // still shows half its width inside.
  const left = Math.max(0, offsetX - kGridInk);
  const right = Math.min(width, offsetX + viewWidth + kGridInk);
  const top = Math.max(0, offsetY - kGridInk);
  const bottom = Math.min(height, offsetY + viewHeight + kGridInk);
  if (right < left || bottom < top) return;

  ctx.beginPath();
  ctx.strokeStyle = kFaintWhite;
  ctx.lineWidth = 1;
  ctx.lineCap = 'butt';

  // Row s lies at 22 + 40 s; the walk down the drawing tests before it steps, so the last row
  // is the first one whose predecessor lies below the bottom edge.
  const lastRow = Math.floor((height - kFirstRowLine) / kSemitoneHeight) + 1;
  const firstVisibleRow = Math.max(0, Math.ceil((top - kFirstRowLine) / kSemitoneHeight));
  const lastVisibleRow = Math.min(
    lastRow,
    Math.floor((offsetY + viewHeight + kGridInk - kFirstRowLine) / kSemitoneHeight),
  );
  for (let row = firstVisibleRow; row <= lastVisibleRow; row++) {
    const y = kFirstRowLine + row * kSemitoneHeight - offsetY;
    if (kRowPattern[row % kRowPattern.length] === 2) {
      paintDashes(ctx, y, left, right, width, offsetX);
    } else {
      ctx.moveTo(left - offsetX, y);
      ctx.lineTo(right - offsetX, y);
    }
  }

  const firstColumn = Math.max(1, Math.ceil(left / kPixelsPerSecond));
  const lastColumn = Math.floor(right / kPixelsPerSecond);
  for (let column = firstColumn; column <= lastColumn; column++) {
    const x = column * kPixelsPerSecond - offsetX;
    ctx.moveTo(x, top - offsetY);
    ctx.lineTo(x, bottom - offsetY);
  }
  ctx.stroke();
  if (target > 0) paintTargetRow(ctx, view, target, left, right);
}

/** The target's band and line, within the columns from `left` to `right` of the drawing. */
function paintTargetRow(
  ctx: PaintContext,
  view: ChartView,
  target: Hz,
  left: Pixels,
  right: Pixels,
): void {
  const line = pitchY(target, view.height, view.referencePitch) - view.offsetY;
  const bandTop = line - kRowAboveLine;
  if (bandTop > view.viewHeight || bandTop + kSemitoneHeight < 0) return;
  ctx.fillStyle = kTargetBand;
  ctx.fillRect(left - view.offsetX, bandTop, right - left, kSemitoneHeight);
  ctx.beginPath();
  ctx.strokeStyle = kTargetMark;
  ctx.lineWidth = kTargetLineWidth;
  ctx.lineCap = 'butt';
  ctx.moveTo(left - view.offsetX, line);
  ctx.lineTo(right - view.offsetX, line);
  ctx.stroke();
}

/** The dashes of a dashed row line (5 px every 10 px from the drawing's left edge) in [left, right]. */
function paintDashes(
  ctx: PaintContext,
  y: Pixels,
  left: Pixels,
  right: Pixels,
  width: Pixels,
  offsetX: Pixels,
): void {
  const first = Math.max(0, Math.ceil((left - kDashLength) / kDashPeriod));
  const last = Math.floor(right / kDashPeriod);
  for (let dash = first; dash <= last; dash++) {
    const start = dash * kDashPeriod;
    if (start >= width) break;
    ctx.moveTo(start - offsetX, y);
    ctx.lineTo(Math.min(start + kDashLength, width) - offsetX, y);
  }
}
