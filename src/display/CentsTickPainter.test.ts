/*
 * Checks the tick painter without a real canvas: a recording context collects one entry per
 * stroke, and the assertions read that list. One table pins the whole paint order of both halves,
 * the other finds single lines by their distance in cents from the centre line.
 */
import { describe, expect, it } from 'vitest';
import { paintCentsTicks, type TickContext } from './CentsTickPainter';

interface Stroke {
  from: [number, number];
  to: [number, number];
  color: string;
  width: number;
}

/** A 2D context that records each stroked line with the paint it was stroked with. */
function recordingContext(): TickContext & { strokes: Stroke[] } {
  // NaN stands for an endpoint not set since the last beginPath, so a stroke that skips moveTo or
  // lineTo matches no expected coordinate.
  let from: [number, number] = [Number.NaN, Number.NaN];
  let to: [number, number] = [Number.NaN, Number.NaN];
  const strokes: Stroke[] = [];
  return {
    strokes,
    strokeStyle: '#000000',
    lineWidth: 1,
    beginPath() {
      from = [Number.NaN, Number.NaN];
      to = [Number.NaN, Number.NaN];
    },
    moveTo(x, y) {
      from = [x, y];
    },
    lineTo(x, y) {
      to = [x, y];
    },
    stroke() {
      // The paint is read at stroke time, as a canvas does, so setting it after lineTo still
      // counts.
      strokes.push({ from, to, color: String(this.strokeStyle), width: this.lineWidth });
    },
  };
}

const red = '#F44336';
const green = '#B2FF59';
const dim = 'rgba(255, 255, 255, 0.302)';

describe('paintCentsTicks', () => {
  // Height 120: one tick every 20 px, that is every 10 cents from the centre line.
  it.each([
    [true, [20, 40, 60, 80, 100]],
    [false, [100, 80, 60, 40, 20]],
  ])('upper %s draws five lines at %j', (isUpper, ys) => {
    const ctx = recordingContext();
    paintCentsTicks(ctx, 24, 120, isUpper);
    expect(ctx.strokes).toEqual(
      ys.map((y, i) => ({
        from: [0, y],
        to: [24, y],
        color: [red, dim, dim, green, dim][i],
        width: [3, 1, 1, 3, 1][i],
      })),
    );
  });

  it.each([
    [true, 50, red],
    [true, 20, green],
    [false, 50, red],
    [false, 20, green],
  ])('upper %s marks %i cents from the centre line in %s', (isUpper, cents, color) => {
    const height = 300;
    const ctx = recordingContext();
    paintCentsTicks(ctx, 24, height, isUpper);
    // A half spans 60 cents: 50 cents of 300 px is 250 px, so y is 50 in the upper half and 250 in
    // the lower.
    const fromCentre = (cents / 60) * height;
    const y = isUpper ? height - fromCentre : fromCentre;
    const line = ctx.strokes.find((s) => Math.abs((s.from[1] ?? 0) - y) < 1e-9);
    expect(line?.color).toBe(color);
    expect(line?.width).toBe(3);
  });
});
