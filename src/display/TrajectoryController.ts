import type { Milliseconds, Note, Pixels, Seconds } from '../music';
import { pitchY } from '../music';
import { Controller, controllerRegistry, kEaseOut, log, type ScrollController } from '../platform';
import type { BoundedScrollController } from './BoundedScrollController';
import { kContentFactor, kGrowthMargin, kPixelsPerSecond } from './chartGeometry';
import { RepaintSignal } from './RepaintSignal';
import { TopStripController } from './TopStripController';
import { TrajectoryPoints } from './TrajectoryPoints';

/** Offset of a target note's line above the middle of the visible window after a jump, in px. */
const kNoteLineAboveMiddle: Pixels = 38;
/** Duration of a vertical jump to a note, in ms. */
const kScrollDuration: Milliseconds = 500;

/**
 * The pitch history of the current recording, its time base and the chart's scrolling rules:
 * the current moment stays in the middle of the visible width, the drawing grows by five visible
 * widths at a time, and the seconds ruler follows the chart's horizontal offset.
 */
export class TrajectoryController extends Controller {
  /** The home screen's vertical scroll controller; not owned. */
  verticalController: ScrollController;
  /** Incremented whenever the path changes. */
  readonly repaintSignal = new RepaintSignal();
  /** The drawing's first width, five visible widths, in px. */
  readonly initialContentWidth: Pixels;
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
  /** The vertical scroll range measured at the ready step, added to the visible height, in px. */
  extraHeight: Pixels = 0;

  private readonly followChart = () =>
    this.topStripController.jumpTo(this.horizontalController.offset);

  constructor(
    /** The chart's horizontal controller; owned, disposed at close. */
    readonly horizontalController: BoundedScrollController,
    verticalController: ScrollController,
    /** Visible width of the chart slot when the controller was created, in px. */
    readonly viewWidth: Pixels,
  ) {
    super();
    this.verticalController = verticalController;
    this.initialContentWidth = kContentFactor * viewWidth;
  }

  /** The seconds ruler's scroll controller; looked up when first needed, so views may come in any order. */
  get topStripController(): ScrollController {
    this.topStripPeer ??= controllerRegistry.find(TopStripController).scrollController;
    return this.topStripPeer;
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
    this.horizontalController.setMaxOffset(0);
    this.horizontalController.jumpWithinMax(this.viewWidth);
    this.repaintSignal.increment();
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

    const width = this.drawingWidth;
    if (width <= this.viewWidth + horizontal.effectiveMaxOffset() + kGrowthMargin) {
      this.contentWidth = width + this.initialContentWidth;
      this.notify();
    }
    return this.elapsedSeconds;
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
  }

  /** Scrolls the chart and the note names so that the note's line rests 38 px above the middle. */
  scrollToNote(note: Note): Promise<void> {
    const vertical = this.verticalController;
    const extent = vertical.maxScrollExtent;
    const viewport = vertical.viewportDimension;
    const destination =
      pitchY(note.frequency, extent + viewport) - viewport * 0.5 + kNoteLineAboveMiddle;
    return vertical.animateTo(destination, kScrollDuration, kEaseOut);
  }

  protected override onReady(): void {
    this.extraHeight = this.verticalController.maxScrollExtent;
    this.notify();
    this.horizontalController.setMaxOffset(0);
    this.horizontalController.addListener(this.followChart);
  }

  protected override onClose(): void {
    this.horizontalController.removeListener(this.followChart);
    this.horizontalController.dispose();
  }
}
