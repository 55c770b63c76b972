/*
 * Feeds lists of pitch points through a chart view into the pitch line painter and checks the
 * canvas calls that come out: stroke style, coordinates, where the line breaks, and how little of
 * a long recording a small window costs. Assertions read either the strokes and segments kept by
 * the recording context or the spied moveTo and lineTo calls. The choice of points for a window,
 * which the painter relies on, is also tested on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingContext, syntheticTrajectory } from '../../test-support/display/chartFixtures';
import { expectWindowsMatchWhole } from '../../test-support/display/chartWindowProperty';
import { kGreenAccent } from '../music';
import type { ChartView } from './ChartView';
import { paintTrajectory, visiblePointRange } from './TrajectoryPainter';
import { TrajectoryPoints } from './TrajectoryPoints';

/**
 * 84 rows of 40 px. A4 lies 38 rows below B7, whose line is at 22 px, so 440 Hz belongs at 22 + 38
 * * 40 = 1542.
 */
const kHeight = 3360;

/**
 * Pushes the pairs in the order given, so a list with a backward step leaves `sorted` false and
 * takes the painter's every-point path.
 */
function pointsOf(pairs: readonly (readonly [number, number])[]): TrajectoryPoints {
  const points = new TrajectoryPoints();
  for (const [seconds, frequency] of pairs) points.push(seconds, frequency);
  return points;
}

/**
 * The window covers the whole drawing from (0, 0), so canvas coordinates equal content coordinates
 * until a test overrides the offsets.
 */
function wholeView(width: number): ChartView {
  return {
    width,
    height: kHeight,
    offsetX: 0,
    offsetY: 0,
    viewWidth: width,
    viewHeight: kHeight,
    referencePitch: 440,
  };
}

/**
 * The spies must be in place before painting; they call through, so the context still records its
 * strokes and segments.
 */
function paint(points: TrajectoryPoints, view: ChartView) {
  const ctx = new RecordingContext();
  const moveTo = vi.spyOn(ctx, 'moveTo');
  const lineTo = vi.spyOn(ctx, 'lineTo');
  paintTrajectory(ctx, points, view);
  return { ctx, moveTo, lineTo };
}

describe('paintTrajectory', () => {
  it('strokes one green path 1.5 px wide with round caps', () => {
    const { ctx } = paint(
      pointsOf([
        [0, 440],
        [0.1, 445],
      ]),
      wholeView(1500),
    );
    expect(ctx.strokes).toEqual([
      expect.objectContaining({ strokeStyle: kGreenAccent, lineWidth: 1.5, lineCap: 'round' }),
    ]);
  });

  it.each([
    [0, 0, 30, 1542],
    [300, 1000, -270, 542],
  ])('places 440 Hz at 1 s in a 3360 px drawing seen from (%i, %i) at (%i, %i)', (x, y, px, py) => {
    // Content position minus window offset: 1 s * 30 px - 300 = -270, and 1542 - 1000 = 542.
    const { moveTo } = paint(pointsOf([[1, 440]]), { ...wholeView(1500), offsetX: x, offsetY: y });
    expect(moveTo).toHaveBeenCalledWith(px, py);
  });

  it.each([
    [440, 440, 1542],
    [442, 442, 1542],
    [442, 440, 1542 + 0.0785 * 40],
    [415, 415, 1542],
  ])('with A4 = %d Hz, draws %d Hz at y = %f, the A₄ line lying at 1542', (a4, hz, y) => {
    // 440 Hz is 0.0785 semitones below an A4 of 442 Hz, so at 40 px a semitone it lands about 3.14
    // px lower.
    const { moveTo } = paint(pointsOf([[1, hz]]), { ...wholeView(1500), referencePitch: a4 });
    expect(moveTo.mock.calls[0]?.[0]).toBe(30);
    expect(moveTo.mock.calls[0]?.[1]).toBeCloseTo(y, 2);
  });

  it.each([
    ['0.3 s apart are joined', [0, 0.3], 1, 1],
    ['more than 0.3 s apart are not', [0, 0.30001], 0, 2],
    ['out of order by 0.25 s are joined', [0.5, 0.25], 1, 1],
    ['out of order by more than 0.3 s are not', [1, 0.5], 0, 2],
    ['with one long silence form two lines', [0, 0.1, 0.2, 0.6, 0.7], 3, 2],
  ])('points %s', (_case, times, lines, moves) => {
    const points = pointsOf(times.map((t) => [t, 330] as const));
    const { lineTo, moveTo } = paint(points, wholeView(1500));
    // The first point is a moveTo and each later one is either a lineTo or a moveTo, so both
    // counts add up to the number of points: five points with one gap give 3 + 2.
    expect(lineTo).toHaveBeenCalledTimes(lines);
    expect(moveTo).toHaveBeenCalledTimes(moves);
  });

  // The ordered points go through the binary search; the unordered ones make the range cover every
  // point, whatever the window.
  it.each([
    ['in time order', syntheticTrajectory(120)],
    [
      'out of order',
      pointsOf([
        [3, 300],
        [3.1, 310],
        [2.9, 320],
        [3.05, 330],
        [8, 340],
        [7.9, 350],
      ]),
    ],
  ])('paints a window exactly as the whole line looks through it, points %s', (_case, points) => {
    // Round caps and the canvas's miter joins (limit 10) reach 7.5 px from a 1.5 px line.
    expectWindowsMatchWhole(wholeView(120 * 30), (view) => paint(points, view).ctx.segments, 7.5);
  });

  it('costs what lies in the window, not the length of the recording', () => {
    const hour = syntheticTrajectory(3600);
    // Shows 3585 s to 3595 s. The 7.5 px of ink widens that by 0.25 s on each side, still inside
    // the 3584 s to 3596 s copied below, which leaves room for the neighbouring points.
    const window = { offsetX: 3590 * 30 - 150, offsetY: 2000, viewWidth: 300, viewHeight: 600 };
    const around = new TrajectoryPoints();
    for (let i = 0; i < hour.length; i++) {
      const t = hour.timeAt(i);
      if (t >= 3584 && t <= 3596) around.push(t, hour.frequencyAt(i));
    }
    const full = paint(hour, { ...wholeView(3600 * 30), ...window });
    const part = paint(around, { ...wholeView(3600 * 30), ...window });
    expect(full.lineTo.mock.calls).toEqual(part.lineTo.mock.calls);
    expect(full.moveTo.mock.calls).toEqual(part.moveTo.mock.calls);
    // Ten seconds of points in the window, and one more on each side.
    expect(full.lineTo.mock.calls.length).toBeLessThanOrEqual(10 * 21.5 + 2);
  });
});

describe('visiblePointRange', () => {
  const points = pointsOf([0, 1, 2, 3, 4, 5, 6].map((t) => [t, 440] as const));

  it.each([
    [0, 60, [0, 3]],
    [30, 60, [0, 4]],
    [45, 30, [1, 3]],
    // The point at 2 s lies 7.5 px left of the window: a sharp corner's miter may still show.
    [67.5, 30, [1, 4]],
    [150, 300, [4, 6]],
    [600, 300, [6, 6]],
  ])('a window from %i px, %i px wide, draws points %j', (offsetX, viewWidth, expected) => {
    // Points lie 30 px apart. For 45 px and 30 px wide, the search runs from (45 - 7.5) / 30 =
    // 1.25 s to (75 + 7.5) / 30 = 2.75 s; the points just outside are 1 and 3.
    expect(visiblePointRange(points, { offsetX, viewWidth })).toEqual(expected);
  });

  it('is empty without points', () => {
    // Null lets the painter return before it begins a path or reads point 0.
    expect(visiblePointRange(new TrajectoryPoints(), { offsetX: 0, viewWidth: 300 })).toBeNull();
  });
});
