import type { NoteModel, Pixels } from '../music';
import { kLabelBacking, kOnSurface, pitchY } from '../music';
import type { ChartView, TextPaintContext } from './ChartView';
import { kPixelsPerSecond } from './chartGeometry';
import type { HeldNote } from './heldNotes';
import { heldNoteLabel } from './takeSummaryText';

/** The labels' type: small, in the app's font. */
export const kLabelFont = '11px Roboto, "Noto Sans", sans-serif';
/** The widest a label may be, in px; a note further than half of it outside the window shows nothing. */
const kLabelMaxWidth: Pixels = 90;
/** Height of a label's backing, in px. */
const kLabelHeight: Pixels = 14;
/** Room beside the text inside its backing, in px. */
const kLabelPadding: Pixels = 3;
/** The gap between the held note's line and the bottom of its label, in px. */
const kLabelLift: Pixels = 5;

/**
 * Paints the labels of the held notes inside the window: each centred above its run, just over
 * the line at its median pitch, on a dark backing; a label that would overlap the one before it
 * is left out; notes are named by `model`. `notes` are in time order; the cost is that of the
 * labels in the window.
 */
export function paintHeldNotes(
  ctx: TextPaintContext,
  notes: readonly HeldNote[],
  view: ChartView,
  model: NoteModel,
): void {
  if (notes.length === 0) return;
  const { height, offsetX, offsetY, viewWidth, viewHeight, referencePitch } = view;
  const left = offsetX - kLabelMaxWidth / 2;
  const right = offsetX + viewWidth + kLabelMaxWidth / 2;
  ctx.font = kLabelFont;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  let drawn: { left: Pixels; right: Pixels; top: Pixels; bottom: Pixels } | undefined;
  for (let index = firstEndingAfter(notes, left); index < notes.length; index++) {
    const note = notes[index] as HeldNote;
    const middle = ((note.start + note.end) / 2) * kPixelsPerSecond;
    if (middle > right) break;
    const bottom = pitchY(note.frequency, height, referencePitch) - offsetY - kLabelLift;
    const top = bottom - kLabelHeight;
    if (bottom < 0 || top > viewHeight) continue;
    const text = heldNoteLabel(note, model);
    const width = ctx.measureText(text).width + 2 * kLabelPadding;
    const box = {
      left: middle - offsetX - width / 2,
      right: middle - offsetX + width / 2,
      top,
      bottom,
    };
    if (
      drawn !== undefined &&
      box.left < drawn.right &&
      drawn.left < box.right &&
      box.top < drawn.bottom &&
      drawn.top < box.bottom
    ) {
      continue;
    }
    ctx.fillStyle = kLabelBacking;
    ctx.fillRect(box.left, top, width, kLabelHeight);
    ctx.fillStyle = kOnSurface;
    ctx.fillText(text, middle - offsetX, top + kLabelHeight / 2);
    drawn = box;
  }
}

/** Index of the first note whose run ends at or after `x` px of the drawing (binary search). */
function firstEndingAfter(notes: readonly HeldNote[], x: Pixels): number {
  let low = 0;
  let high = notes.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((notes[middle] as HeldNote).end * kPixelsPerSecond < x) low = middle + 1;
    else high = middle;
  }
  return low;
}
