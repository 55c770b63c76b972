/*
 * Runs `PitchFeed` with its real stages between a hand-written readout and chart, and checks what
 * reaches each of them. The `recording` helper starts a take and pushes windows through
 * `handleAudioUpdate`, so one expected list can be held against both the readout's readings and
 * the chart's points. Further cases follow the app's own tone, a second recording, the stop and a
 * replay. The fakes keep plain state that the cases read back, so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import type { Hz, Milliseconds, Seconds } from '../music';
import { AudioUpdate } from './AudioUpdate';
import { kHopMs } from './lineReach';
import { type FeedChart, type FeedReadout, type FeedSummary, PitchFeed } from './PitchFeed';

/** A readout that keeps what it was shown: the readings in order, and whether it is measuring. */
class ShownReadout implements FeedReadout {
  readings: [Milliseconds, Hz][] = [];
  measuring = false;
  target = 'A₄';
  targetFrequency: Hz = 440;
  isClosed = false;
  /**
   * Answers the frequency unsteadied, so whatever the feed passes on to a summary equals the
   * reading it was given.
   */
  updateReading(timestamp: Milliseconds, frequency: Hz): Hz {
    this.readings.push([timestamp, frequency]);
    this.measuring = frequency > 0;
    return frequency;
  }
  reset(clearTarget: boolean): void {
    this.measuring = false;
    if (clearTarget) this.target = '';
  }
  notify(): void {}
}

/** A chart that keeps its line as [s, Hz] points on the clock of its recording. */
class DrawnChart implements FeedChart {
  points: [Seconds, Hz][] = [];
  following = false;
  private start: Milliseconds | undefined;
  clearTrajectory(): void {
    this.points = [];
    this.start = undefined;
    this.following = true;
  }
  advanceClock(timestamp: Milliseconds): Seconds {
    // Only the first update after a clear sets the zero point; later ones leave it. With a start
    // at 1000, a window at 1046 sits at 0.046 s.
    this.start ??= timestamp;
    return this.secondsAt(timestamp);
  }
  secondsAt(timestamp: Milliseconds): Seconds {
    return this.start === undefined ? 0 : (timestamp - this.start) / 1000;
  }
  addPoint(seconds: Seconds, frequency: Hz): void {
    // Rounding to the millisecond lets the cases compare points with `toEqual` despite
    // floating-point remainders. A -1 leaves a gap in the line rather than a point.
    if (frequency > 0) this.points.push([Number(seconds.toFixed(3)), frequency]);
  }
  stopFollowingVoice(): void {
    this.following = false;
  }
}

/** A recording started on a fresh readout and chart, fed windows a hop of 1024 samples apart. */
function recording(windows: readonly (readonly [levelDb: number, frequency: Hz])[]) {
  const feed = new PitchFeed();
  const readout = new ShownReadout();
  const chart = new DrawnChart();
  feed.startRecording(readout, chart);
  windows.forEach(([levelDb, frequency], i) => {
    feed.handleAudioUpdate(new AudioUpdate(1000 + kHopMs * i, levelDb, frequency));
  });
  return { feed, readout, chart };
}

describe('PitchFeed', () => {
  // Each row gives the windows fed and the frequencies expected, one for each window and in the
  // same order. A row must therefore run long enough for held windows to be decided: in the last
  // one, seven windows of the leap span six hops, about 139 ms at 44100 Hz, which is past the 125
  // ms.
  it.each([
    [
      'a steady voice passes at once',
      [
        [-30, 220],
        [-30, 221],
      ],
      [220, 221],
    ],
    [
      'a window under the floor has no pitch',
      [
        [-30, 220],
        [-30, 221],
        [-70, 221],
        [-30, 222],
      ],
      [220, 221, -1, 222],
    ],
    [
      "a note's first window waits for the next, and one an octave off is outvoted",
      [
        [-30, 440],
        [-30, 220],
        [-30, 221],
      ],
      [220, 220, 221],
    ],
    [
      'an octave jump of one window is drawn an octave back',
      [
        [-30, 220],
        [-30, 221],
        [-30, 440],
        [-30, 221],
      ],
      [220, 221, 220, 221],
    ],
    [
      'a jump that holds for 125 ms is a leap, drawn late',
      [
        [-30, 220],
        [-30, 221],
        ...[330, 331, 332, 333, 334, 335, 336].map((f) => [-30, f] as const),
      ],
      [220, 221, 330, 331, 332, 333, 334, 335, 336],
    ],
  ] as const)('%s, on the readout and the chart alike', (_, windows, shown) => {
    const { readout, chart } = recording(windows);
    // A held window reaches the readout later but still in its turn, so the order of the readings
    // matches the order of the windows.
    expect(readout.readings.map(([, frequency]) => frequency)).toEqual(shown);
    // Each point sits at its own window's moment, also when it was decided late.
    expect(chart.points).toEqual(
      shown.flatMap((frequency, i) =>
        frequency > 0 ? [[Number(((kHopMs * i) / 1000).toFixed(3)), frequency]] : [],
      ),
    );
  });

  it('leaves out the windows taken while the app’s own tone sounded, and sums up what the readout showed', () => {
    const feed = new PitchFeed();
    const readout = new ShownReadout();
    const chart = new DrawnChart();
    const added: [Seconds, Hz, Hz][] = [];
    let takes = 0;
    const summary: FeedSummary = {
      startTake: () => takes++,
      add: (time, frequency, target) => added.push([Number(time.toFixed(3)), frequency, target]),
    };
    // The tone sounded from 1060 ms to 1100 ms: it reaches into the windows ending at 1092 and 1138.
    const ownToneHeard = (from: Milliseconds, to: Milliseconds) => to >= 1060 && from <= 1100;
    feed.startRecording(readout, chart, { summary, ownToneHeard });
    // The windows end at 1000, 1046, 1092 and 1138 ms and rise by 1 Hz, a steady line. The last
    // two therefore lose their pitch to the tone alone, not to a stage that takes them for a jump.
    [220, 221, 222, 223].forEach((frequency, i) => {
      feed.handleAudioUpdate(new AudioUpdate(1000 + 46 * i, -30, frequency));
    });
    expect(takes).toBe(1);
    expect(chart.points).toEqual([
      [0, 220],
      [0.046, 221],
    ]);
    // Unlike the chart, the summary also receives the windows without a pitch, as -1 at their own
    // moments and with the target still in force.
    expect(added).toEqual([
      [0, 220, 440],
      [0.046, 221, 440],
      [0.092, -1, 440],
      [0.138, -1, 440],
    ]);
  });

  it('starts each recording on an empty chart with the last line forgotten', () => {
    const { feed, readout, chart } = recording([
      [-30, 220],
      [-30, 220],
    ]);
    feed.startRecording(readout, chart);
    // 440 would be an octave jump from the last take's line; on a new one it is the line.
    feed.handleAudioUpdate(new AudioUpdate(5000, -30, 440));
    // An onset needs a second window that agrees before either is drawn. The first then lands at 0
    // s because clearing the chart also dropped its old start.
    feed.handleAudioUpdate(new AudioUpdate(5023, -30, 440));
    expect(chart.points).toEqual([
      [0, 440],
      [0.023, 440],
    ]);
  });

  it('at the stop leaves the line, stops following and idles the readout with its target', () => {
    const { feed, readout, chart } = recording([
      [-30, 220],
      [-30, 220],
    ]);
    feed.stopRecording();
    expect([chart.points.length, chart.following]).toEqual([2, false]);
    expect([readout.measuring, readout.target]).toEqual([false, 'A₄']);
  });

  it('shows a replay’s readings on the readout alone, as the line gives them', () => {
    const feed = new PitchFeed();
    const readout = new ShownReadout();
    readout.measuring = true;
    feed.startReplay(readout);
    expect(readout.measuring).toBe(false);
    // A single reading shows at once, with no second one to agree with it: a replay bypasses the
    // stages.
    feed.showReading(1500, 440);
    feed.showReading(1600, -1);
    expect(readout.readings).toEqual([
      [1500, 440],
      [1600, -1],
    ]);
    // The -1 before left the readout not measuring. This reading sets it measuring again, so the
    // check below can only pass if `stopReplay` resets it.
    feed.showReading(1700, 441);
    feed.stopReplay();
    expect([readout.measuring, readout.target]).toEqual([false, 'A₄']);
  });
});
