import type { Hz, Milliseconds, Note, Pixels, Seconds } from '../music';
import { pitchY } from '../music';
import {
  Controller,
  controllerRegistry,
  kEaseOut,
  log,
  lookUpOnce,
  type ScrollController,
} from '../platform';
import { NoteSettings } from '../settings';
import type { BoundedScrollController } from './BoundedScrollController';
import { kContentFactor, kGrowthMargin, kPixelsPerSecond } from './chartGeometry';
import type { HeldNote } from './heldNotes';
import { PitchController } from './PitchController';
import { RepaintSignal } from './RepaintSignal';
import { TakeSummaryController } from './TakeSummaryController';
import { TopStripController } from './TopStripController';
import { TrajectoryPoints } from './TrajectoryPoints';
import { VoiceFollower } from './VoiceFollower';

/** Offset of a target note's line above the middle of the visible window after a jump, in px. */
const kNoteLineAboveMiddle: Pixels = 38;
/** Duration of a vertical jump to a note, and of the scroll to a stopped take's sung part, in ms. */
const kScrollDuration: Milliseconds = 500;
/** The chart and the ruler count as in step within this, in px: a scroll offset may be rounded. */
const kInStep: Pixels = 1;
/** Room left beside a stopped take's sung part when it is brought into view, in px. */
const kSungPartMargin: Pixels = 15;

/**
 * The pitch history of the current recording, its time base and the chart's scrolling rules:
 * the current moment stays in the middle of the visible width, the drawing grows by five visible
 * widths at a time, and the seconds ruler follows the chart's horizontal offset.
 */
export class TrajectoryController extends Controller {
  /** The home screen's vertical scroll controller; not owned. */
  verticalController: ScrollController;
  /** Incremented whenever the path, the target's mark or the labels change. */
  readonly repaintSignal = new RepaintSignal();
  /** The seconds ruler's scroll controller, looked up at first use; not owned. */
  private topStripPeer: ScrollController | undefined;
  /** Seconds from the first timestamp of the recording to the latest. */
  elapsedSeconds: Seconds = 0;
  /** The same in ms. */
  elapsedMs: Milliseconds = 0;
  /** Timestamp of the recording's first update, in ms since the epoch; 0 means not yet set. */
  startTimestamp: Milliseconds = 0;
  /** Width of the drawing in px; absent means `initialContentWidth`. */
  contentWidth: Pixels | undefined;
  /** Every detected pitch of the current recording in arrival order. */
  readonly points = new TrajectoryPoints();
  /**
   * The vertical scroll range under the visible height in force, added to it to give the
   * drawing height, in px: 0 until the ready step measures the content.
   */
  extraHeight: Pixels = 0;
  /** Height of the vertical view's content (the note column) measured at the ready step, in px. */
  private contentHeight: Pixels | undefined;
  /** Set by a new width while the view showed the current moment, until it is shown again. */
  private followAfterResize = false;
  /** Keeps the voice in sight while a recording runs. */
  readonly follower = new VoiceFollower(this);

  /** The target's frequency that the grid marks, in Hz; -1 without a target. */
  markedTarget: Hz = -1;
  /** The last take's held notes, labelled on the chart; empty while recording. */
  heldNotes: readonly HeldNote[] = [];
  /**
   * The offset at which the scroll to a stopped take's sung part put the chart, until the next
   * recording; the chart resting there has not been dragged.
   */
  private sungPartOffset: Pixels | undefined;
  private readonly stopWatching: (() => void)[] = [];
  /** True while the chart writes its offset to the ruler: what the ruler then tells is no drag. */
  private writingRuler = false;
  private readonly followChart = () => {
    this.writingRuler = true;
    try {
      this.topStripController.jumpTo(this.horizontalController.offset);
    } finally {
      this.writingRuler = false;
    }
  };
  /**
   * A drag of the ruler scrolls the chart with it, within the line, so that the two always show
   * the same seconds; the chart's offset then puts the ruler back where the chart could go.
   */
  private readonly followRuler = () => {
    // A browser may round the offset it was given (WebKit by a px or two): that is no drag.
    if (this.writingRuler) return;
    const ruler = this.topStripController.offset;
    const chart = this.horizontalController;
    if (Math.abs(ruler - chart.offset) <= kInStep) return;
    chart.jumpWithinMax(ruler);
    if (Math.abs(this.topStripController.offset - chart.offset) > kInStep) this.followChart();
  };

  constructor(
    /** The chart's horizontal controller; owned, disposed at close. */
    readonly horizontalController: BoundedScrollController,
    verticalController: ScrollController,
    /** Visible width of the chart slot in force, in px; `resize` follows it. */
    public viewWidth: Pixels,
  ) {
    super();
    this.verticalController = verticalController;
  }

  /** The seconds ruler's scroll controller; looked up when first needed, so views may come in any order. */
  get topStripController(): ScrollController {
    this.topStripPeer ??= lookUpOnce(TopStripController).scrollController;
    return this.topStripPeer;
  }

  /** The drawing's first width and its growth step, five visible widths, in px. */
  get initialContentWidth(): Pixels {
    return kContentFactor * this.viewWidth;
  }

  /** Width of the drawing in px. */
  get drawingWidth(): Pixels {
    return this.contentWidth ?? this.initialContentWidth;
  }

  /** Empties the chart for a new recording and returns to its start. */
  clearTrajectory(): void {
    this.elapsedSeconds = 0;
    this.elapsedMs = 0;
    this.startTimestamp = 0;
    this.contentWidth = undefined;
    this.points.clear();
    this.sungPartOffset = undefined;
    this.horizontalController.setMaxOffset(0);
    this.horizontalController.jumpWithinMax(this.viewWidth);
    this.repaintSignal.increment();
    this.follower.start();
  }

  /** Ends the following of the voice when a recording stops; the chart stays where it is. */
  stopFollowingVoice(): void {
    this.follower.stop();
  }

  /** The target's frequency in the readout, in Hz, or -1 without a target (or readout). */
  targetFrequency(): Hz {
    return controllerRegistry.get(PitchController)?.targetFrequency ?? -1;
  }

  /** A4 in Hz under the settings in force. */
  referencePitch(): Hz {
    return NoteSettings.instance.model.referencePitch;
  }

  /** Seconds from the recording's first update to a timestamp (ms) of one of its updates. */
  secondsAt(timestamp: Milliseconds): Seconds {
    return this.startTimestamp === 0 ? 0 : (timestamp - this.startTimestamp) / 1000;
  }

  /**
   * Takes the timestamp of an update (ms since the epoch), scrolls the current moment to the
   * middle of the visible width and grows the drawing when its end comes near; returns the
   * seconds since the recording's first update.
   */
  advanceClock(timestamp: Milliseconds): Seconds {
    if (this.startTimestamp === 0) this.startTimestamp = timestamp;
    this.elapsedMs = timestamp - this.startTimestamp;
    this.elapsedSeconds = this.elapsedMs / 1000;

    const target = this.elapsedSeconds * kPixelsPerSecond - this.viewWidth / 2;
    const horizontal = this.horizontalController;
    if (target >= 0) {
      horizontal.setMaxOffset(target);
      horizontal.jumpWithinMax(horizontal.effectiveMaxOffset());
    }

    if (this.growIfNearEnd()) this.notify();
    return this.elapsedSeconds;
  }

  /**
   * Takes the chart slot's size in force (px): the drawing stays as tall as the vertical
   * content, and a new width keeps the current moment's place in the middle of the slot. The
   * view calls it as it builds and reads the drawing's size afterwards, so nothing is notified;
   * `showCurrentMoment` then scrolls once the new size is laid out.
   */
  resize(width: Pixels, visibleHeight: Pixels): void {
    if (this.contentHeight !== undefined) {
      this.extraHeight = Math.max(0, this.contentHeight - visibleHeight);
    }
    if (width === this.viewWidth) return;
    const horizontal = this.horizontalController;
    const limit = horizontal.maxOffset;
    // The drawing never shrinks under a recording's line; it grows by five of the new widths.
    if (this.startTimestamp !== 0) this.contentWidth = this.drawingWidth;
    this.viewWidth = width;
    // Before the ready step the chart has no limit yet and nothing to follow.
    if (limit === undefined) return;
    // A view that shows the current moment goes on showing it; one dragged back stays put.
    this.followAfterResize = horizontal.offset >= limit - kInStep;
    horizontal.setMaxOffset(Math.max(0, this.elapsedSeconds * kPixelsPerSecond - width / 2));
    this.growIfNearEnd();
  }

  /** After a new width is laid out, puts a view that followed the current moment back on it. */
  showCurrentMoment(): void {
    if (!this.followAfterResize) return;
    this.followAfterResize = false;
    this.horizontalController.jumpWithinMax(this.horizontalController.effectiveMaxOffset());
  }

  /**
   * Grows the drawing by five visible widths once the visible window's right edge comes within
   * 150 px of its end; at most one step. Returns whether it grew.
   */
  private growIfNearEnd(): boolean {
    const width = this.drawingWidth;
    const limit = this.horizontalController.effectiveMaxOffset();
    if (width > this.viewWidth + limit + kGrowthMargin) return false;
    this.contentWidth = width + this.initialContentWidth;
    return true;
  }

  /** The moment of the line shown at the middle of the visible width, in s. */
  get middleMoment(): Seconds {
    return (this.horizontalController.offset + this.viewWidth / 2) / kPixelsPerSecond;
  }

  /**
   * True while the view shows an earlier part of the line than its latest moment because the
   * singer dragged it there; where the stop put it to show the sung part is not a drag.
   */
  get isDraggedBack(): boolean {
    const horizontal = this.horizontalController;
    if (this.sungPartOffset !== undefined) {
      const resting = Math.abs(horizontal.offset - this.sungPartOffset) <= kInStep;
      if (resting || horizontal.isAnimating) return false;
    }
    // A browser may keep a whole number of px (WebKit drops the fraction): that is no drag.
    return horizontal.offset < horizontal.effectiveMaxOffset() - kInStep;
  }

  /**
   * After a stop: scrolls sideways (over 500 ms, a jump under reduced motion) so that the take's
   * sung part, from its first point to its last, is in view: all of it, in the middle, when it
   * fits the visible width, else its last visible width. The replay still starts at the take's
   * start from there.
   */
  showSungPart(): void {
    const points = this.points;
    if (points.length === 0) return;
    let first = points.timeAt(0);
    let last = points.timeAt(points.length - 1);
    if (!points.sorted) {
      for (let index = 0; index < points.length; index++) {
        first = Math.min(first, points.timeAt(index));
        last = Math.max(last, points.timeAt(index));
      }
    }
    const from = first * kPixelsPerSecond - kSungPartMargin;
    const to = last * kPixelsPerSecond + kSungPartMargin;
    const wanted =
      to - from <= this.viewWidth ? (from + to - this.viewWidth) / 2 : to - this.viewWidth;
    const horizontal = this.horizontalController;
    const offset = Math.min(Math.max(0, wanted), horizontal.effectiveMaxOffset());
    this.sungPartOffset = offset;
    void horizontal.animateTo(offset, kScrollDuration, kEaseOut);
  }

  /**
   * Scrolls so that a moment of the line (s) stands in the middle of the visible width, as the
   * current moment does during a recording, within the line's end; adds no point.
   */
  showMoment(seconds: Seconds): void {
    this.horizontalController.jumpWithinMax(seconds * kPixelsPerSecond - this.viewWidth / 2);
  }

  /** Appends a detected pitch (s, Hz); -1 (no pitch) adds nothing. */
  addPoint(seconds: Seconds, frequency: number): void {
    if (frequency === -1) return;
    if (!Number.isFinite(seconds) || !Number.isFinite(frequency) || frequency <= 0) {
      log(`Trajectory point ignored: frequency ${frequency} at ${seconds} s`);
      return;
    }
    this.points.push(seconds, frequency);
    this.repaintSignal.increment();
    this.follower.voiced(seconds, frequency);
  }

  /** Scrolls the chart and the note names so that the note's line rests 38 px above the middle. */
  scrollToNote(note: Note): Promise<void> {
    const vertical = this.verticalController;
    const extent = vertical.maxScrollExtent;
    const viewport = vertical.viewportDimension;
    // A note keeps its row whatever the reference pitch: its frequency and the rows move together.
    const destination =
      pitchY(note.frequency, extent + viewport) - viewport * 0.5 + kNoteLineAboveMiddle;
    return vertical.animateTo(destination, kScrollDuration, kEaseOut);
  }

  protected override onReady(): void {
    const vertical = this.verticalController;
    this.extraHeight = vertical.maxScrollExtent;
    this.contentHeight = vertical.viewportDimension + this.extraHeight;
    this.notify();
    this.horizontalController.setMaxOffset(0);
    this.stopWatching.push(
      this.horizontalController.subscribe(this.followChart),
      this.topStripController.subscribe(this.followRuler),
    );
    const pitch = controllerRegistry.get(PitchController);
    if (pitch !== undefined) {
      this.stopWatching.push(pitch.subscribe(() => this.markTarget(pitch.targetFrequency)));
      this.markTarget(pitch.targetFrequency);
    }
    const summary = controllerRegistry.get(TakeSummaryController);
    if (summary !== undefined) {
      const label = () => {
        if (summary.notes === this.heldNotes) return;
        this.heldNotes = summary.notes;
        this.repaintSignal.increment();
      };
      this.stopWatching.push(summary.subscribe(label));
      label();
    }
  }

  /** Repaints the grid when the target changes (not at every reading), so that its row is marked. */
  private markTarget(frequency: Hz): void {
    if (frequency === this.markedTarget) return;
    this.markedTarget = frequency;
    this.repaintSignal.increment();
  }

  protected override onClose(): void {
    for (const stop of this.stopWatching.splice(0)) stop();
    this.follower.dispose();
    this.horizontalController.dispose();
  }
}
