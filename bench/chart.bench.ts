/*
 * Times the grid and trajectory painters against synthetic recordings of three lengths, then the
 * trajectory alone over a whole hour. Each case builds its points and its view first, and the
 * timed callback passes both to the painters with one shared counting context.
 */
import { bench, describe } from 'vitest';
import { paintGrid } from '../src/display/ChartGridPainter';
import type { ChartView, PaintContext } from '../src/display/ChartView';
import { paintTrajectory } from '../src/display/TrajectoryPainter';
import { syntheticTrajectory } from '../test-support/display/chartFixtures';

/** A context that only counts the path calls, so the figures are the painters' own cost. */
class CountingContext implements PaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  calls = 0;
  beginPath(): void {
    this.calls++;
  }
  moveTo(): void {
    this.calls++;
  }
  lineTo(): void {
    this.calls++;
  }
  stroke(): void {
    this.calls++;
  }
}

const kViewWidth = 300;
const kViewHeight = 600;
const kDrawingHeight = 3360;

/** The window at the current moment of a recording `seconds` long, as the chart shows it. */
function windowAtEnd(seconds: number): ChartView {
  // Centres the current moment at 30 px per second; the clamp keeps recordings under 5 s from
  // starting left of zero.
  const offsetX = Math.max(0, seconds * 30 - kViewWidth / 2);
  // Width grows in steps of 1500 px with one step spare: 10 s gives offset 150, then 600 / 1500
  // rounds up to 1, so 3000.
  const step = 5 * kViewWidth;
  return {
    width: Math.ceil((offsetX + kViewWidth + 150) / step) * step + step,
    height: kDrawingHeight,
    offsetX,
    offsetY: 1200,
    viewWidth: kViewWidth,
    viewHeight: kViewHeight,
  };
}

const ctx = new CountingContext();

describe('one repaint of the visible window at the current moment', () => {
  for (const [label, seconds] of [
    ['10 s', 10],
    ['10 min', 600],
    ['60 min', 3600],
  ] as const) {
    // Built outside the callback so that generating the points is not timed.
    const points = syntheticTrajectory(seconds);
    const view = windowAtEnd(seconds);
    bench(`${label} of points (${points.length})`, () => {
      paintGrid(ctx, view);
      paintTrajectory(ctx, points, view);
    });
  }
});

describe('for comparison: the path of a whole 60 min drawing', () => {
  const points = syntheticTrajectory(3600);
  // Widens the view to 108000 px from zero, spanning all 3600 s.
  const view: ChartView = { ...windowAtEnd(3600), offsetX: 0, viewWidth: 3600 * 30 };
  bench(`all ${points.length} points`, () => {
    paintTrajectory(ctx, points, view);
  });
});
