import {
  type Hz,
  kSemitoneHeight,
  type Milliseconds,
  type Pixels,
  pitchY,
  type Seconds,
} from '../music';
import { type Clock, kEaseOut, type ScrollController, systemClock } from '../platform';
import { median } from './median';

/** How long the newest voiced points must stay out of sight before the chart follows them, in s. */
export const kFollowAfter: Seconds = 0.3;
/** A point this close to the window's top or bottom edge counts as out of sight: half a row, in px. */
export const kEdgeMargin: Pixels = kSemitoneHeight / 2;
/** How long a scroll by hand holds the following off after it ends, in ms. */
export const kHandPause: Milliseconds = 3000;
/** Duration of a follow, the same as a jump to a note, in ms. */
export const kFollowDuration: Milliseconds = 500;
/** The newest points out of sight whose median the chart centres on: those of the latest 0.3 s. */
const kCentredSpan: Seconds = 0.3;
/** Room kept above and below the target's and the voice's lines when both are shown: one row, in px. */
const kBothMargin: Pixels = kSemitoneHeight;

/** What the follower reads of the chart: the content's height and its own target. */
export interface FollowedChart {
  /** The home screen's vertical scroll controller; not owned. */
  readonly verticalController: ScrollController;
  /** The target note's frequency in Hz, or -1 without a target. */
  targetFrequency(): Hz;
  /** A4 in Hz: where a sung frequency lies among the rows. */
  referencePitch(): Hz;
}

/**
 * Keeps the voice in sight during a recording: once the newest voiced points have stayed out of
 * the visible rows (or within half a row of an edge) for 0.3 s, the chart scrolls vertically, over
 * 500 ms (a jump under reduced motion), so that the voice sits near the middle, or so that the
 * target's row and the voice both show when they fit. Any vertical scroll it did not make itself
 * (touch, wheel, keyboard, a side strip band, a jump to a note) holds it off until 3 s after the
 * last one. It never touches the horizontal scroll.
 */
export class VoiceFollower {
  private active = false;
  /** Recording time of the first point of the current run out of sight, in s. */
  private outSince: Seconds | undefined;
  /** Recording time of the last voiced point, in s. */
  private lastVoiced: Seconds | undefined;
  /** The newest voiced points of the current run out of sight (s, content y), newest last. */
  private outside: { readonly seconds: Seconds; readonly y: Pixels }[] = [];
  /** Until when (monotonic ms) a scroll by hand holds the following off. */
  private pausedUntil: Milliseconds = Number.NEGATIVE_INFINITY;
  /** True while this follower's own scroll is under way. */
  private following = false;
  /** True during the synchronous part of this follower's own scroll call. */
  private writing = false;
  private watched: ScrollController | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly chart: FollowedChart,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Starts following, for a new recording. */
  start(): void {
    this.forget();
    this.pausedUntil = Number.NEGATIVE_INFINITY;
    this.watch(this.chart.verticalController);
    this.active = true;
  }

  /** Stops following; the chart stays where it is. */
  stop(): void {
    this.active = false;
    this.forget();
    this.unwatch();
  }

  /** True while a scroll by hand holds the following off. */
  get isPaused(): boolean {
    return this.clock.monotonicNow() < this.pausedUntil;
  }

  /** One drawn point of the recording (s, Hz), in time order. */
  voiced(seconds: Seconds, frequency: Hz): void {
    if (!this.active) return;
    const vertical = this.chart.verticalController;
    // The scroll view may be another one since the recording started (a rebuilt view).
    if (vertical !== this.watched) this.watch(vertical);
    const viewport = vertical.viewportDimension;
    if (viewport <= 0) return;
    const height = vertical.maxScrollExtent + viewport;
    const y = pitchY(frequency, height, this.chart.referencePitch());
    const top = vertical.offset;
    // A silence longer than the line's gap starts a new run.
    if (this.lastVoiced !== undefined && seconds - this.lastVoiced > kFollowAfter) this.forget();
    this.lastVoiced = seconds;
    if (y >= top + kEdgeMargin && y <= top + viewport - kEdgeMargin) {
      this.outSince = undefined;
      this.outside = [];
      return;
    }
    this.outSince ??= seconds;
    this.outside.push({ seconds, y });
    while ((this.outside[0]?.seconds ?? seconds) <= seconds - kCentredSpan) this.outside.shift();
    if (seconds - this.outSince < kFollowAfter - 1e-9) return;
    if (this.following || this.isPaused) return;
    this.follow(vertical, median(this.outside.map((point) => point.y)), height, viewport);
  }

  /** Stops watching the scroll view. */
  dispose(): void {
    this.stop();
  }

  private follow(
    vertical: ScrollController,
    voiceY: Pixels,
    height: Pixels,
    viewport: Pixels,
  ): void {
    this.forget();
    const destination = followOffset(voiceY, this.targetY(height), viewport);
    this.following = true;
    this.writing = true;
    let done: Promise<void>;
    try {
      done = vertical.animateTo(destination, kFollowDuration, kEaseOut);
    } finally {
      this.writing = false;
    }
    void done.then(() => {
      this.following = false;
    });
  }

  private targetY(height: Pixels): Pixels | undefined {
    const target = this.chart.targetFrequency();
    return target > 0 ? pitchY(target, height, this.chart.referencePitch()) : undefined;
  }

  /** A change of the vertical offset: a scroll not of this follower's own holds it off. */
  private scrolled(): void {
    const vertical = this.watched;
    if (this.writing || (this.following && vertical?.isAnimating === true)) return;
    this.pausedUntil = this.clock.monotonicNow() + kHandPause;
    this.forget();
  }

  private watch(vertical: ScrollController): void {
    this.unwatch();
    this.stopWatching = vertical.subscribe(() => this.scrolled());
    this.watched = vertical;
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.watched = undefined;
  }

  private forget(): void {
    this.outSince = undefined;
    this.lastVoiced = undefined;
    this.outside = [];
  }
}

/**
 * The vertical offset that shows the voice (content y `voiceY`) near the middle of a window
 * `viewport` px high, or the target's line and the voice both when they fit with a row of room
 * on each side, in px (the scroll view clamps it to its range).
 */
export function followOffset(
  voiceY: Pixels,
  targetY: Pixels | undefined,
  viewport: Pixels,
): Pixels {
  if (targetY !== undefined && Math.abs(targetY - voiceY) + 2 * kBothMargin <= viewport) {
    return (targetY + voiceY) / 2 - viewport / 2;
  }
  return voiceY - viewport / 2;
}
