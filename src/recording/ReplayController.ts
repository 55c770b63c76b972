import { alignedZero, type Take } from '../audio';
import { PitchController, TrajectoryController } from '../display';
import type { Seconds } from '../music';
import {
  appActivity,
  type BusySignal,
  Controller,
  cancelFrame,
  controllerRegistry,
  type DecodedTake,
  errorText,
  log,
  requestFrame,
  subscribePageHidden,
  type TakePlayback,
  type TakePlayer,
  takePlayer,
} from '../platform';
import { RecordingController, showReading } from './RecordingController';
import { ReplayClock, replayStartMoment } from './ReplayClock';

/** Each take's time zero in its decoded audio, found once. */
const zeros = new WeakMap<Take, Seconds>();

/** Where the line's time zero lies in the decoded audio: matched where the take has a reference. */
function zeroOf(take: Take, decoded: DecodedTake): Seconds {
  const known = zeros.get(take);
  if (known !== undefined) return known;
  let zero = take.zeroAt;
  if (take.reference !== undefined) {
    zero = alignedZero(decoded.samples, decoded.sampleRate, take.reference, take.zeroAt);
    log(
      zero === take.zeroAt
        ? "Take time zero: the encoder's start, no change of level to match"
        : `Take time zero: matched ${((zero - take.zeroAt) * 1000).toFixed(1)} ms from the encoder's start`,
    );
  }
  zeros.set(take, zero);
  return zero;
}

/**
 * The replay button's controller: plays the last take again in step with its line. The chart
 * keeps the replayed moment in the middle, and the readout, the badge, the words and the grade
 * timer show the replayed pitch against the target in force now. A replay ends at the line's
 * end, by a second press, when a recording starts and when the page is hidden.
 */
export class ReplayController extends Controller {
  /** True from a press that starts a replay until it ends. */
  isReplaying = false;
  private clock: ReplayClock | undefined;
  private playback: TakePlayback | undefined;
  private frame: number | undefined;
  /** Counts starts and stops, so that a replay stopped while it was prepared never plays. */
  private generation = 0;
  private readonly unsubscribes: (() => void)[] = [];
  /** Takes whose time zero is being found. */
  private readonly preparing = new WeakSet<Take>();
  /** Ends this replay's hold on the busy signal, which keeps an update from reloading the page. */
  private endActivity: (() => void) | undefined;

  constructor(
    private readonly player: TakePlayer = takePlayer(),
    private readonly busy: BusySignal = appActivity,
  ) {
    super();
  }

  /** The record button's controller, when it is on screen. */
  private get recording(): RecordingController | undefined {
    return controllerRegistry.isRegistered(RecordingController)
      ? controllerRegistry.find(RecordingController)
      : undefined;
  }

  /** True when a press would start a replay: a take is kept and nothing records. */
  get canReplay(): boolean {
    const recording = this.recording;
    return recording !== undefined && !recording.isRecording && recording.take !== undefined;
  }

  /** A press of the replay button: stops a replay, or starts one when there is a take. */
  press(): void {
    if (this.isReplaying) this.stop();
    else if (this.canReplay) void this.start();
  }

  /** Ends the replay where it is; the chart stays at the moment reached. */
  stop(): void {
    if (!this.isReplaying) return;
    this.generation++;
    this.isReplaying = false;
    this.clock?.stop();
    this.clock = undefined;
    if (this.frame !== undefined) cancelFrame(this.frame);
    this.frame = undefined;
    this.playback?.dispose();
    this.playback = undefined;
    this.player.cancel();
    this.endActivity?.();
    this.endActivity = undefined;
    if (controllerRegistry.isRegistered(PitchController)) {
      // As after a recording: the target and the last bar stay, the timer is back to 0.0s.
      const pitch = controllerRegistry.find(PitchController);
      pitch.reset(false);
      pitch.notify();
    }
    this.notify();
  }

  protected override onReady(): void {
    const recording = this.recording;
    if (recording !== undefined) {
      this.unsubscribes.push(
        recording.subscribe(() => {
          // A recording starting takes over: the replay ends before the chart is emptied.
          if (recording.isRecording) this.stop();
          else if (recording.take !== undefined) void this.prepare(recording.take);
          this.notify();
        }),
      );
    }
    this.unsubscribes.push(subscribePageHidden(() => this.stop()));
    this.notify();
  }

  protected override onClose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.stop();
  }

  /**
   * Finds a new take's time zero while nothing else happens, so that the first press sounds
   * as soon as the next; a failure here is left to the press, which logs it.
   */
  private async prepare(take: Take): Promise<void> {
    if (take.reference === undefined || zeros.has(take) || this.preparing.has(take)) return;
    this.preparing.add(take);
    try {
      zeroOf(take, await this.player.decode(take.audio));
    } catch {
      // The press tries again and says why it fails.
    }
  }

  private async start(): Promise<void> {
    const take = this.recording?.take;
    if (take === undefined) return;
    // Inside the press, so that a phone lets the audio start.
    this.player.resumeInGesture();
    const trajectory = controllerRegistry.find(TrajectoryController);
    const end = trajectory.elapsedSeconds;
    const start = replayStartMoment({
      draggedBack: trajectory.isDraggedBack,
      middleMoment: trajectory.middleMoment,
      end,
    });
    const generation = ++this.generation;
    this.isReplaying = true;
    this.endActivity = this.busy.hold();
    controllerRegistry.find(PitchController).reset(false);
    this.notify();
    let playback: TakePlayback;
    let zeroAt: Seconds;
    try {
      const decoded = await this.player.decode(take.audio);
      // Stopped, or a recording started, while it was decoded.
      if (generation !== this.generation) return;
      zeroAt = zeroOf(take, decoded);
      playback = this.player.play(decoded, zeroAt + start, () => this.stop());
    } catch (error) {
      if (generation !== this.generation) return;
      log(`Replay failed: ${errorText(error)}`);
      this.stop();
      return;
    }
    this.playback = playback;
    this.clock = new ReplayClock(trajectory.points, zeroAt, start, end);
    trajectory.showMoment(start);
    this.frame = requestFrame(() => this.tick(generation));
  }

  /** One frame of a replay: the chart, the readout, and the end. */
  private tick(generation: number): void {
    this.frame = undefined;
    const { clock, playback } = this;
    if (generation !== this.generation || clock === undefined || playback === undefined) return;
    clock.advance(playback.position(), (seconds, frequency) =>
      showReading(seconds * 1000, frequency),
    );
    controllerRegistry.find(TrajectoryController).showMoment(clock.moment);
    if (clock.isOver) {
      this.stop();
      return;
    }
    this.frame = requestFrame(() => this.tick(generation));
  }
}
