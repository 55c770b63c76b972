// A property the chart's painters share: painting through any window gives what the whole
// drawing shows through it.
import fc from 'fast-check';
import { expect } from 'vitest';
import type { ChartView } from '../../src/display/ChartView';
import { type Segment, segmentsInWindow } from './chartFixtures';

/**
 * Checks, over 60 random 300 × 600 px windows placed to a quarter pixel, that `paint` through
 * the window draws exactly what it draws of the drawing `whole` seen through that window.
 * `ink` is how far a stroke's paint reaches beyond its path (half the line width, or the miter
 * length at sharp joins): a line lying up to that far outside the window still shows in it.
 */
export function expectWindowsMatchWhole(
  whole: ChartView,
  paint: (view: ChartView) => readonly Segment[],
  ink: number,
): void {
  const all = paint(whole);
  fc.assert(
    fc.property(
      fc.integer({ min: 0, max: (whole.width - 300) * 4 }),
      fc.integer({ min: 0, max: (whole.height - 600) * 4 }),
      (quarterX, quarterY) => {
        const window = {
          offsetX: quarterX / 4,
          offsetY: quarterY / 4,
          viewWidth: 300,
          viewHeight: 600,
        };
        const view = { ...whole, ...window };
        // The part of the drawing whose paint can show in the window.
        const inked = {
          offsetX: window.offsetX - ink,
          offsetY: window.offsetY - ink,
          viewWidth: window.viewWidth + 2 * ink,
          viewHeight: window.viewHeight + 2 * ink,
        };
        expect(segmentsInWindow(paint(view), view, inked)).toEqual(
          segmentsInWindow(all, whole, inked),
        );
      },
    ),
    { numRuns: 60 },
  );
}
