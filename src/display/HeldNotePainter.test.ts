import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test-support/display/chartFixtures';
import { kLabelBacking, kOnSurface, Note, NoteModel, pitchY } from '../music';
import type { ChartView, TextPaintContext } from './ChartView';
import { paintHeldNotes } from './HeldNotePainter';
import type { HeldNote } from './heldNotes';

/** A context that also keeps the text it is asked to fill, measuring 6 px a character. */
class TextContext extends RecordingContext implements TextPaintContext {
  font = '';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly texts: { text: string; x: number; y: number; fillStyle: string }[] = [];
  measureText(text: string): TextMetrics {
    return { width: 6 * text.length } as TextMetrics;
  }
  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, fillStyle: String(this.fillStyle) });
  }
}

const A3 = new Note('A', 3);
const kHeight = 3360;

/** A held A₃ from `start` to `end` s, in tune, with no target. */
function heldA3(start: number, end: number): HeldNote {
  return { start, end, note: A3, cents: 0, frequency: A3.frequency, onTarget: undefined };
}

function painted(notes: HeldNote[], offsetX: number): TextContext {
  const view: ChartView = {
    width: 20_000,
    height: kHeight,
    offsetX,
    offsetY: 1700,
    viewWidth: 300,
    viewHeight: 600,
    referencePitch: 440,
  };
  const ctx = new TextContext();
  paintHeldNotes(ctx, notes, view, new NoteModel());
  return ctx;
}

describe('paintHeldNotes', () => {
  it('labels a held note centred above its run, over a dark backing, in the window’s coordinates', () => {
    const ctx = painted([heldA3(2, 4)], 0);
    const line = pitchY(A3.frequency, kHeight) - 1700;
    expect(ctx.texts).toEqual([{ text: 'A₃ 0¢', x: 90, y: line - 5 - 7, fillStyle: kOnSurface }]);
    expect(ctx.fills).toEqual([
      { fillStyle: kLabelBacking, x: 90 - 18, y: line - 19, width: 36, height: 14 },
    ]);
  });

  it('paints only the labels whose runs reach into the window, however long the take', () => {
    // A held note every 2 s for an hour.
    const notes = Array.from({ length: 1800 }, (_, k) => heldA3(2 * k, 2 * k + 1));
    const ctx = painted(notes, 30 * 1000);
    // The window shows 1000 s to 1010 s; a label centred up to 45 px outside still reaches in.
    expect(ctx.texts.map((t) => Math.round(t.x + 30 * 1000))).toEqual([
      29_955, 30_015, 30_075, 30_135, 30_195, 30_255, 30_315,
    ]);
  });

  it('leaves out a label that would overlap the one before it', () => {
    const ctx = painted([heldA3(1, 1.6), heldA3(1.7, 2.3), heldA3(3, 3.6)], 0);
    expect(ctx.texts.map((t) => Math.round(t.x))).toEqual([39, 99]);
  });
});
