/*
 * Runs `paintGrid` against a recording context and checks the strokes, line segments and fills it
 * leaves behind. One painting of the whole drawing serves the row and column tests, which read its
 * coordinates directly because its view starts at 0, 0. Further tests paint smaller windows, where
 * a recorded y is the drawing's y less `offsetY`, and compare them with the whole or count the
 * work done. The last group passes a target frequency as well and looks for its line and band on
 * top of the unchanged grid.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test-support/display/chartFixtures';
import { expectWindowsMatchWhole } from '../../test-support/display/chartWindowProperty';
import { kFaintWhite, kTargetBand, kTargetMark, Note } from '../music';
import { paintGrid } from './ChartGridPainter';
import type { ChartView } from './ChartView';

const kWidth = 4500;
const kHeight = 3360;
/**
 * The view is as large as the drawing and has no offset, so nothing is cut off and recorded
 * coordinates are drawing coordinates.
 */
const kWhole: ChartView = {
  width: kWidth,
  height: kHeight,
  offsetX: 0,
  offsetY: 0,
  viewWidth: kWidth,
  viewHeight: kHeight,
  referencePitch: 440,
};

function painted(view: ChartView): RecordingContext {
  const ctx = new RecordingContext();
  paintGrid(ctx, view);
  return ctx;
}

describe('paintGrid', () => {
  // Painted while the tests are being collected, so an exception here stops the whole group from
  // loading. The tests share the result and must not change it.
  const whole = painted(kWhole).segments;
  const rows = new Map<number, number>();
  // Counts horizontal segments per y: a solid row gives 1, a dashed one 4500 / 10 = 450.
  for (const s of whole) if (s.y1 === s.y2) rows.set(s.y1, (rows.get(s.y1) ?? 0) + 1);

  it('strokes every line once, faint white and 1 px wide', () => {
    const ctx = painted(kWhole);
    expect(ctx.strokes).toHaveLength(1);
    expect(ctx.strokes[0]).toMatchObject({ strokeStyle: kFaintWhite, lineWidth: 1 });
  });

  it('draws a row line through every note pitch of the drawing, B7 at 22 to C1 at 3342', () => {
    // A Map keeps insertion order, so this also requires rows to be painted from top to bottom.
    // The last is 22 + 40 × 83 = 3342.
    expect([...rows.keys()]).toEqual(Array.from({ length: 84 }, (_, k) => 22 + 40 * k));
  });

  it.each([
    ['B7', 22, 'solid'],
    ['#A7', 62, 'dashed'],
    ['A7', 102, 'solid'],
    ['#F7', 222, 'dashed'],
    ['F7', 262, 'solid'],
    ['E7', 302, 'solid'],
    ['#D7', 342, 'dashed'],
    ['C7', 462, 'solid'],
    ['B6', 502, 'solid'],
    ['A4', 1542, 'solid'],
    ['#C1', 3302, 'dashed'],
    ['C1', 3342, 'solid'],
  ])('the row of %s at y = %i is %s', (_note, y, style) => {
    // A dashed line is a 5 px dash every 10 px across the drawing.
    expect(rows.get(y)).toBe(style === 'solid' ? 1 : kWidth / 10);
  });

  it('dashes start at the left edge of the drawing, 5 px every 10 px', () => {
    const dashes = whole.filter((s) => s.y1 === 62).map((s) => [s.x1, s.x2]);
    expect(dashes.slice(0, 3)).toEqual([
      [0, 5],
      [10, 15],
      [20, 25],
    ]);
  });

  it('draws a column line every 30 px from 30 to the right edge, none at 0', () => {
    const columns = whole.filter((s) => s.x1 === s.x2);
    expect(columns.map((s) => s.x1)).toEqual(Array.from({ length: 150 }, (_, k) => 30 * (k + 1)));
    expect(columns.every((s) => s.y1 === 0 && s.y2 === kHeight)).toBe(true);
  });

  it('paints a window exactly as the whole drawing looks through it', () => {
    expectWindowsMatchWhole(kWhole, (view) => painted(view).segments, 0.5);
  });

  it('paints only what lies in the window, however wide the drawing', () => {
    const window = { offsetX: 1000, offsetY: 1200, viewWidth: 300, viewHeight: 600 };
    const counts = [4500, 108_000].map((width) => {
      const ctx = new RecordingContext();
      // The spy still calls through. Counting `lineTo` exposes segments spent outside the window:
      // the second width is 24 times the first, yet must cost the same.
      const lineTo = vi.spyOn(ctx, 'lineTo');
      paintGrid(ctx, { ...kWhole, width, ...window });
      return lineTo.mock.calls.length;
    });
    expect(counts[0]).toBe(counts[1]);
    expect(counts[0]).toBeLessThan(300);
  });

  describe('the target row', () => {
    const window = { offsetX: 600, offsetY: 1200, viewWidth: 300, viewHeight: 800 };
    const marked = (target: number, view: ChartView = { ...kWhole, ...window }) => {
      const ctx = new RecordingContext();
      paintGrid(ctx, view, target);
      // The mark is found by its colour, so it is undefined when no target line was stroked.
      return { ctx, mark: ctx.strokes.find((s) => s.strokeStyle === kTargetMark) };
    };

    it.each([
      ['A₄', new Note('A', 4), 1542],
      ['#C₄', new Note('#C', 4), 1862],
      ['B₃', new Note('B', 3), 1942],
    ])(
      'marks %s with a 2 px cyan line on its pitch line across the window, and a band its tile high',
      (_name, note, y) => {
        const { ctx, mark } = marked(note.frequency);
        expect(mark?.lineWidth).toBe(2);
        expect(mark?.segments).toHaveLength(1);
        const [line] = mark?.segments ?? [];
        expect(line?.y1).toBeCloseTo(y - window.offsetY, 6);
        expect(line?.y2).toBeCloseTo(y - window.offsetY, 6);
        expect([line?.x1, line?.x2]).toEqual([-0.5, window.viewWidth + 0.5]);
        expect(ctx.fills).toHaveLength(1);
        expect(ctx.fills[0]).toMatchObject({ fillStyle: kTargetBand, height: 40 });
        // For A₄ the line lies at 1542 - 1200 = 342 and the band runs from 320 to 360.
        expect(ctx.fills[0]?.y).toBeCloseTo(y - 22 - window.offsetY, 6);
      },
    );

    it('paints nothing of it without a target, or when its row lies outside the window', () => {
      // -1 stands for no target; C7 at 462 lies above the window's 1200 to 2000, and C1 at 3342
      // below it.
      for (const target of [-1, new Note('C', 7).frequency, new Note('C', 1).frequency]) {
        const { ctx, mark } = marked(target);
        expect(mark).toBeUndefined();
        expect(ctx.fills).toEqual([]);
      }
    });

    it('leaves the grid itself as it is without a target', () => {
      const plain = painted({ ...kWhole, ...window });
      const { ctx } = marked(new Note('A', 4).frequency);
      // Index 0 holds the grid only while it is stroked before the target's mark.
      expect(ctx.strokes[0]).toEqual(plain.strokes[0]);
    });
  });
});
