import { Note, type Pixels, pitchY } from '../music';
import type { ScrollController } from '../platform';

/** The note whose row the chart opens on, in the middle of the visible chart: where people sing. */
export const kOpeningNote = new Note('C', 4);

/**
 * The vertical offset that puts the middle of `note`'s row in the middle of a window `viewport`
 * px high over content `height` px high, in px (a note's pitch line lies 2 px below its row's
 * middle).
 */
export function rowMiddleOffset(note: Note, height: Pixels, viewport: Pixels): Pixels {
  const rowMiddle = pitchY(note.frequency, height) - 2;
  return rowMiddle - viewport / 2;
}

/** Jumps the note column and the chart to their opening rows, C₄'s row in the middle. */
export function showOpeningRows(vertical: ScrollController): void {
  const viewport = vertical.viewportDimension;
  vertical.jumpTo(rowMiddleOffset(kOpeningNote, vertical.maxScrollExtent + viewport, viewport));
}
