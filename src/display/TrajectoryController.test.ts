/*
 * Drives a `TrajectoryController` through fake scroll targets and fake timers, checking where the
 * chart, the ruler and the vertical view end up. `readyChart` builds the controller and runs its
 * ready step, and `record` then feeds it timestamps and pitches, clearing nothing itself, so a
 * test that starts a take calls `clearTrajectory` first. The ruler's controller is shared through
 * the registry, so offsets the chart writes can be read back from `topStrip`. Expected offsets
 * come from one formula: 30 px per second of the take, less half the visible width.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScrollTarget } from '../../test-support/display/fakeScrollTarget';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { Note, pitchY } from '../music';
import { controllerRegistry, ScrollController } from '../platform';
import { BoundedScrollController } from './BoundedScrollController';
import { kPixelsPerSecond } from './chartGeometry';
import { TopStripController } from './TopStripController';
import { TrajectoryController } from './TrajectoryController';

/**
 * Must not be 0: the controller reads a `startTimestamp` of 0 as "not yet set", and a take
 * starting there would take its start from a later update.
 */
const kStart = 1_700_000_000_000;
/** 84 rows of 40 px, B7 at the top. */
const kNoteColumnHeight = 3360;
/**
 * At 30 px per second one update moves the chart 1.5 px, hence the fractional offsets expected
 * below.
 */
const kUpdateMs = 50;

let topStrip: TopStripController;

beforeEach(() => {
  vi.useFakeTimers();
  // Registered before a chart is built, because the ready step subscribes to the ruler and the
  // lookup throws without it.
  topStrip = controllerRegistry.put(TopStripController, new TopStripController());
});

afterEach(() => {
  // Leaves no ruler controller behind, so the next test looks up the one put in its own setup.
  controllerRegistry.clear();
  vi.useRealTimers();
});

/**
 * A chart 300 px wide in a vertical view whose window is 600 px of the 3360 px note column, after
 * its ready step; `window` is the slot's size in force, which `resize` hands on as a view would.
 */
function readyChart(viewWidth = 300) {
  const window = { width: viewWidth, height: 600 };
  const horizontal = new BoundedScrollController();
  const vertical = new ScrollController('vertical');
  // The sizes are functions, so a later `resize` or growth of the drawing is seen at the next
  // read. `scrollHeight` refers to `controller`, declared further down, so it must not be read
  // before that declaration has run.
  const verticalTarget = new FakeScrollTarget({
    clientHeight: () => window.height,
    // The content is the taller of the note column and the drawing.
    scrollHeight: () => Math.max(kNoteColumnHeight, window.height + controller.extraHeight),
  });
  vertical.attach(verticalTarget);
  const controller = new TrajectoryController(horizontal, vertical, viewWidth);
  const horizontalTarget = new FakeScrollTarget({
    clientWidth: () => window.width,
    scrollWidth: () => controller.drawingWidth,
  });
  horizontal.attach(horizontalTarget);
  const notified = vi.fn();
  // Subscribed before the timers advance, so that the notification sent by the ready step is
  // counted too.
  controller.subscribe(notified);
  vi.advanceTimersByTime(16);
  const resize = (width: number, height: number) => {
    // The target's size changes before the controller is told, and `showCurrentMoment` comes last:
    // it scrolls against the new layout, as the chart does in its layout effect after a build.
    window.width = width;
    window.height = height;
    controller.resize(width, height);
    controller.showCurrentMoment();
  };
  return { controller, horizontal, horizontalTarget, vertical, verticalTarget, notified, resize };
}

/** Feeds one update every 50 ms from `fromSeconds` up to `toSeconds`, as recording control does. */
function record(
  controller: TrajectoryController,
  toSeconds: number,
  frequencyAt: (seconds: number) => number = () => 440,
  fromSeconds = 0,
): void {
  // Both ends are included, so a take of 4.95 s gets 100 updates. With equal ends exactly one
  // update is fed. A start above 0 continues the running take, whose time base stays at `kStart`.
  for (let ms = fromSeconds * 1000; ms <= toSeconds * 1000; ms += kUpdateMs) {
    const seconds = controller.advanceClock(kStart + ms);
    // A frequency of -1 stands for silence: the clock has already moved on, but no point is added.
    controller.addPoint(seconds, frequencyAt(seconds));
  }
}

describe('TrajectoryController', () => {
  it('needs the seconds ruler registered first', () => {
    // Removes the ruler put by the setup, so the lookup at first use has nothing to find.
    controllerRegistry.clear();
    const controller = new TrajectoryController(
      new BoundedScrollController(),
      new ScrollController(),
      300,
    );
    expect(() => controller.topStripController).toThrow(/TopStripController/);
    controller.close();
  });

  it('measures the vertical range at its ready step and holds the chart at its start', () => {
    const { controller, horizontal, notified } = readyChart();
    // 3360 px of content less the 600 px window.
    expect(controller.extraHeight).toBe(2760);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(horizontal.maxOffset).toBe(0);
    expect(controller.drawingWidth).toBe(1500);
  });

  // At 20 s the offset is 20 · 30 − 150 = 450. Below 5 s the target is negative and the chart
  // stays put. The drawing grows once offset + 300 + 150 reaches its width: 1498.5 at 39.95 s is
  // short of 1500, while 40 s gives exactly 1500 and adds another 1500.
  it.each([
    [0, 0, 1500],
    [4.95, 0, 1500],
    [5, 0, 1500],
    [5.5, 15, 1500],
    [20, 450, 1500],
    [39.95, 1048.5, 1500],
    [40, 1050, 3000],
    [89.95, 2548.5, 3000],
    [90, 2550, 4500],
    [120, 3450, 4500],
  ])('after %f s the offset is %f and the drawing %i px wide', (seconds, offset, width) => {
    const { controller, horizontal } = readyChart();
    controller.clearTrajectory();
    record(controller, seconds);
    expect(controller.elapsedSeconds).toBeCloseTo(seconds, 9);
    expect(horizontal.offset).toBeCloseTo(offset, 6);
    expect(controller.drawingWidth).toBe(width);
    expect(topStrip.scrollController.offset).toBe(horizontal.offset);
  });

  it('notifies its views only when the drawing grows', () => {
    const { controller, notified } = readyChart();
    controller.clearTrajectory();
    // Drops the ready step's notification, leaving the two growths at 40 s and 90 s to be counted.
    notified.mockClear();
    record(controller, 100);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('advances the clock on updates without pitch but adds no point for them', () => {
    const { controller, horizontal } = readyChart();
    controller.clearTrajectory();
    record(controller, 10, (seconds) => (seconds < 6 ? 330 : -1));
    expect(controller.points.length).toBe(6000 / kUpdateMs);
    // The extra 1 is the repaint from `clearTrajectory`; silent updates add none.
    expect(controller.repaintSignal.value).toBe(1 + controller.points.length);
    expect(horizontal.offset).toBe(150);
  });

  it('ignores a point whose frequency is not a pitch, with a log line', () => {
    const { controller } = readyChart();
    const logged = captureLog();
    controller.addPoint(1, Number.NaN);
    controller.addPoint(1, 0);
    logged.restore();
    expect(controller.points.length).toBe(0);
    expect(logged.lines).toEqual([
      'Trajectory point ignored: frequency NaN at 1 s',
      'Trajectory point ignored: frequency 0 at 1 s',
    ]);
  });

  it('snaps a drag past the current moment back, and lets a drag back in time stand until the next update', () => {
    const { controller, horizontalTarget } = readyChart();
    controller.clearTrajectory();
    record(controller, 20);
    // The limit is 450 px, the offset of the current moment at 20 s.
    horizontalTarget.dragTo(900);
    expect(horizontalTarget.scrollLeft).toBe(450);
    horizontalTarget.dragTo(100);
    expect(horizontalTarget.scrollLeft).toBe(100);
    expect(topStrip.scrollController.offset).toBe(100);
    // A single update is enough to undo the drag: 20.05 · 30 − 150 = 451.5.
    record(controller, 20.05, () => 440, 20.05);
    expect(horizontalTarget.scrollLeft).toBeCloseTo(451.5, 6);
  });

  it.each([
    { drag: 100, chart: 100, ruler: 100 },
    // Beyond the line's end the chart stops at its end, and the ruler with it.
    { drag: 3000, chart: 450, ruler: 450 },
  ])(
    'scrolls the chart with a drag of the ruler to $drag px, so both show the same seconds',
    ({ drag, chart, ruler }) => {
      const { controller, horizontalTarget } = readyChart();
      // Far wider than either drag, so it is the chart's limit and not the ruler's own end that
      // stops the 3000 px case.
      const rulerTarget = new FakeScrollTarget({ clientWidth: 300, scrollWidth: 15_000_000 });
      topStrip.scrollController.attach(rulerTarget);
      controller.clearTrajectory();
      record(controller, 20);
      rulerTarget.dragTo(drag);
      // In the second case the chart already rests at 450, so the jump leaves it there and
      // `followRuler` has to write the ruler back itself.
      expect([horizontalTarget.scrollLeft, rulerTarget.scrollLeft]).toEqual([chart, ruler]);
      expect(controller.isDraggedBack).toBe(chart < 450);
    },
  );

  it('empties the chart and returns to its start for a new recording', () => {
    const { controller, horizontalTarget } = readyChart();
    controller.clearTrajectory();
    record(controller, 50);
    const signal = controller.repaintSignal.value;
    controller.clearTrajectory();
    expect(controller.points.length).toBe(0);
    expect(horizontalTarget.scrollLeft).toBe(0);
    expect(topStrip.scrollController.offset).toBe(0);
    expect([controller.elapsedSeconds, controller.elapsedMs, controller.startTimestamp]).toEqual([
      0, 0, 0,
    ]);
    expect(controller.contentWidth).toBeUndefined();
    expect(controller.repaintSignal.value).toBe(signal + 1);
    // The first update after clearing sets a new time base, however late it comes, so it reads 0
    // and the one a second later reads 1.
    expect(controller.advanceClock(kStart + 999_000)).toBe(0);
    expect(controller.advanceClock(kStart + 1_000_000)).toBe(1);
  });

  // A 300 px window, which ends a take of `to` s at 30 · to − 150 px; the voice sang from `from`
  // to `sungTo` s; the sung part is brought into view with 15 px beside it.
  it.each([
    ['6 s sung in a 12 s take: all of it, from the start', 12, 0, 6, 0],
    ['4 s sung from 5 s of a 12 s take: all of it, in the middle', 12, 5, 9, 60],
    ['10 s sung from 2 s of a 20 s take, wider than the window: its last width', 20, 2, 12, 75],
    ['sung to the end of a 20 s take: its last width, its end at the right edge', 20, 10, 20, 315],
  ])(
    'at the stop brings the sung part into view over 500 ms, not as a drag: %s',
    async (_name, to, from, sungTo, offset) => {
      const { controller, horizontalTarget } = readyChart();
      controller.clearTrajectory();
      // For the voice from 5 to 9 s, the part spans 135 to 285 px with its margins, and centring
      // it gives (135 + 285 − 300) / 2 = 60. From 2 to 12 s it spans 45 to 375 px, wider than 300,
      // so the offset is 375 − 300 = 75. In the first case centring gives −60, which is held at 0.
      record(controller, to, (seconds) => (seconds >= from && seconds <= sungTo ? 440 : -1));
      expect(horizontalTarget.scrollLeft).toBeCloseTo(30 * to - 150, 6);
      controller.showSungPart();
      await vi.advanceTimersByTimeAsync(100);
      // Still scrolling at this point; the offset is short of the take's end, yet an animation
      // towards the sung part does not count as a drag.
      expect(controller.isDraggedBack).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(horizontalTarget.scrollLeft).toBeCloseTo(offset, 6);
      expect(controller.isDraggedBack).toBe(false);
      // A drag from there is a drag.
      horizontalTarget.dragTo(offset + 20);
      expect(controller.isDraggedBack).toBe(true);
    },
  );

  it('scrolls A4 to 38 px above the middle of the window over 500 ms with an ease-out', async () => {
    const { controller, verticalTarget } = readyChart();
    const done = controller.scrollToNote(new Note('A', 4));
    await vi.advanceTimersByTimeAsync(100);
    const early = verticalTarget.scrollTop;
    // A linear scroll would have covered a fifth of the way after 100 of 500 ms; an ease-out is
    // further along. The destination is A4's line at 1542 px, less 300, plus 38.
    expect(early).toBeGreaterThan(1280 * 0.2);
    expect(early).toBeLessThan(1280);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(verticalTarget.scrollTop).toBeCloseTo(1280, 6);
  });

  it('scrolls the vertical controller the view gives it last', async () => {
    const { controller } = readyChart();
    const replacement = new ScrollController('vertical');
    const target = new FakeScrollTarget({ clientHeight: 600, scrollHeight: 3360 });
    replacement.attach(target);
    controller.verticalController = replacement;
    const done = controller.scrollToNote(new Note('C', 1));
    await vi.advanceTimersByTimeAsync(600);
    await done;
    // C1's line at 3342 px would ask for 3080 px, past the end of the range, so the scroll stops
    // at 3360 − 600.
    expect(target.scrollTop).toBe(2760);
  });

  it('follows a voice out of sight vertically while the current moment stays in the middle, until told to stop', () => {
    const { controller, vertical, horizontalTarget } = readyChart();
    controller.clearTrajectory();
    // Unlike `record`, lets fake time pass between updates, so that timed scrolling can progress
    // while the voice goes on.
    const sing = (fromMs: number, toMs: number) => {
      for (let ms = fromMs; ms <= toMs; ms += kUpdateMs) {
        controller.addPoint(controller.advanceClock(kStart + ms), 220);
        vi.advanceTimersByTime(kUpdateMs);
      }
    };
    sing(0, 8000);
    // A₃'s line (2022 px in the 3360 px content) in the middle of the 600 px window.
    expect(vertical.offset).toBeCloseTo(pitchY(220, kNoteColumnHeight) - 300, 0);
    expect(horizontalTarget.scrollLeft).toBe(8 * kPixelsPerSecond - 150);
    controller.stopFollowingVoice();
    // Puts A₃ out of sight again; with the following stopped, four more seconds of singing must
    // not bring it back.
    vertical.jumpTo(0);
    sing(8050, 12000);
    expect(vertical.offset).toBe(0);
  });

  it('disposes its horizontal controller at close, and the ruler no longer follows', () => {
    const { controller, horizontal, horizontalTarget } = readyChart();
    controller.clearTrajectory();
    record(controller, 10);
    controller.close();
    expect(horizontal.hasClients).toBe(false);
    expect(horizontalTarget.listenerCount).toBe(0);
    horizontal.jumpTo(30);
    // Still the offset at 10 s: closing ended the subscription that copied the chart's offset to
    // the ruler.
    expect(topStrip.scrollController.offset).toBe(150);
  });
});

describe('TrajectoryController at the size in force', () => {
  // The extra brackets make each case pass a single argument, the list of heights to go through in
  // turn.
  it.each([[[700]], [[600]], [[1000]], [[390, 844]], [[700, 1000, 390, 600]]])(
    'keeps the drawing as tall as the note column through window heights %j',
    (heights) => {
      const { controller, resize } = readyChart();
      const c4 = new Note('C', 4).frequency;
      for (const height of heights) {
        resize(300, height);
        // `extraHeight` is worked out afresh from the content height measured at the ready step,
        // so a series of resizes does not add up: a 700 px window gives 2660, a 1000 px one 2360.
        const drawingHeight = height + controller.extraHeight;
        expect(drawingHeight).toBe(kNoteColumnHeight);
        // C4 is row 47 from B7, its pitch line 22 px below the row's top.
        expect(pitchY(c4, drawingHeight)).toBeCloseTo(22 + 40 * 47, 9);
      }
    },
  );

  it.each([
    [266, 576],
    [576, 266],
    [300, 1100],
  ])('keeps the newest point in the middle after the slot goes from %i to %i px', (from, to) => {
    const { controller, horizontal, resize } = readyChart(from);
    // Where the newest point appears within the visible window, in px from its left edge.
    const newestX = () =>
      controller.points.timeAt(controller.points.length - 1) * kPixelsPerSecond - horizontal.offset;
    controller.clearTrajectory();
    record(controller, 20);
    resize(to, 600);
    // From 266 to 576 px the offset at 20 s goes from 600 − 133 = 467 to 600 − 288 = 312, which
    // puts the point at 288.
    expect(newestX()).toBeCloseTo(to / 2, 6);
    expect(topStrip.scrollController.offset).toBe(horizontal.offset);
    record(controller, 25, () => 440, 20.05);
    expect(newestX()).toBeCloseTo(to / 2, 6);
  });

  it('grows the drawing by five of the widths in force, and never under the line', () => {
    const { controller, resize } = readyChart(266);
    controller.clearTrajectory();
    record(controller, 20);
    resize(576, 600);
    // A running take keeps the width it had; without that the drawing would jump to 5 · 576 at the
    // resize.
    expect(controller.drawingWidth).toBe(5 * 266);
    // The window's right edge comes within 150 px of the end at 29.75 s, at the new width.
    record(controller, 29.7, () => 440, 20.05);
    expect(controller.drawingWidth).toBe(5 * 266);
    // The sum of offset, window and margin is 1329 px at 29.7 s, still under 1330, and 1330.5 px
    // at 29.75 s.
    record(controller, 29.75, () => 440, 29.75);
    expect(controller.drawingWidth).toBe(5 * 266 + 5 * 576);
  });

  it('leaves a chart dragged back in time where the user put it', () => {
    const { controller, horizontal, horizontalTarget, resize } = readyChart(266);
    controller.clearTrajectory();
    record(controller, 20);
    // Well short of the 467 px limit, so the resize does not take the view as showing the current
    // moment.
    horizontalTarget.dragTo(100);
    resize(576, 600);
    expect(horizontal.offset).toBe(100);
    horizontalTarget.dragTo(1000);
    // The limit has followed the new width even though the offset stayed, so a drag past the
    // line's end stops at 312.
    expect(horizontal.offset).toBe(600 - 288);
  });
});
