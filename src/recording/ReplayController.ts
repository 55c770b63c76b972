import { type KeptTake, PitchFeed } from '../audio';
import { PitchController, TrajectoryController } from '../display';
import type { Seconds } from '../music';
import {
  Controller,
  cancelFrame,
  controllerRegistry,
  errorText,
  log,
  lookUpOnce,
  requestFrame,
  subscribePageHidden,
  type TakePlayback,
  type TakePlayer,
  takePlayer,
} from '../platform';
import { RecordingController } from './RecordingController';

/** What finding the time zero of a take without a reference needs of its audio: nothing. */
const kNothingDecoded = { samples: new Float32Array(0), sampleRate: 44100, startsAt: 0 };

import { ReplayClock, replayStartMoment } from './ReplayClock';

/**
 * The replay button's controller: plays the last take again in step with its line. The chart
 * keeps the replayed moment in the middle, and the readout, the badge, the words and the grade
 * timer show the replayed pitch against the target in force now. A replay ends at the line's
 * end, by a second press, when a recording starts and when the page is hidden. The take it
 * plays holds the busy signal for as long as it is kept, so a replay needs no hold of its own.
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
  /** The take whose time zero is being found, or was, while nothing else happens. */
  private prepared: KeptTake | undefined;
  /** The take being replayed. */
  private playing: KeptTake | undefined;
  /** How the last replay ended, for the next press: where the chart then stood, in px. */
  private last: { take: KeptTake; stoppedAt: Seconds | undefined; offset: number } | undefined;
  /** The way from the line's readings to the readout. */
  private readonly feed = new PitchFeed();

  constructor(private readonly player: TakePlayer = takePlayer()) {
    super();
  }

  /** The record button's controller, when it is on screen. */
  private get recording(): RecordingController | undefined {
    return controllerRegistry.get(RecordingController);
  }

  /** The kept take a press would replay: one with its audio, while nothing records. */
  private get replayable(): KeptTake | undefined {
    const recording = this.recording;
    if (recording === undefined || recording.isRecording) return undefined;
    return recording.take?.recorded === undefined ? undefined : recording.take;
  }

  /** True when a press would start a replay: a take is kept and nothing records. */
  get canReplay(): boolean {
    return this.replayable !== undefined;
  }

  /** A press of the replay button: stops a replay, or starts one when there is a take. */
  press(): void {
    if (this.isReplaying) this.stop();
    else if (this.canReplay) void this.start();
  }

  /**
   * Ends the replay where it is; the chart stays at the moment reached. `ranToEnd`: it ended by
   * itself, at the line's end or where the audio ends, and the chart shows that moment.
   */
  stop(ranToEnd = false): void {
    if (!this.isReplaying) return;
    this.generation++;
    this.isReplaying = false;
    const clock = this.clock;
    const take = this.playing;
    if (clock !== undefined && take !== undefined) {
      const trajectory = lookUpOnce(TrajectoryController);
      if (ranToEnd) trajectory.showMoment(clock.end);
      this.last = {
        take,
        stoppedAt: ranToEnd ? undefined : clock.moment,
        offset: trajectory.horizontalController.offset,
      };
    }
    clock?.stop();
    this.clock = undefined;
    this.playing = undefined;
    if (this.frame !== undefined) cancelFrame(this.frame);
    this.frame = undefined;
    this.playback?.dispose();
    this.playback = undefined;
    this.player.cancel();
    this.feed.stopReplay();
    this.notify();
  }

  protected override onReady(): void {
    const recording = this.recording;
    if (recording !== undefined) {
      this.unsubscribes.push(
        recording.subscribe(() => {
          // A recording starting takes over: the replay ends before the chart is emptied.
          if (recording.isRecording) this.stop();
          else if (this.replayable !== undefined) void this.prepare(this.replayable);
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
   * Finds a new take's time zero and where its audio ends while nothing else happens, so that
   * the first press sounds as soon as the next; a failure here is left to the press, which logs it.
   */
  private async prepare(take: KeptTake): Promise<void> {
    if (this.prepared === take) return;
    this.prepared = take;
    try {
      await this.measure(take);
    } catch {
      // The press tries again and says why it fails.
    }
  }

  /**
   * The take's time zero in its audio, decoding only the stretch that holds its reference, and
   * the audio's length, decoding only its end; each found once.
   */
  private async measure(take: KeptTake): Promise<Seconds> {
    const recorded = take.recorded;
    if (recorded === undefined) throw new Error('the take was let go');
    const span = take.referenceSpan;
    const zero = take.timeZeroIn(
      span === undefined || take.isTimeZeroFound
        ? kNothingDecoded
        : await this.player.decodeSpan(recorded.audio, span[0], span[1]),
    );
    if (take.audioEndOnLine === undefined) {
      const length = await this.player.audioLength(recorded.audio);
      take.audioLengthIs(length, lookUpOnce(TrajectoryController).elapsedSeconds);
    }
    return zero;
  }

  private async start(): Promise<void> {
    const take = this.replayable;
    const recorded = take?.recorded;
    if (take === undefined || recorded === undefined) return;
    // Inside the press, so that a phone lets the audio start.
    const running = this.player.resumeInGesture();
    running.catch(() => undefined);
    const trajectory = lookUpOnce(TrajectoryController);
    const lineEnd = trajectory.elapsedSeconds;
    const last = this.last?.take === take ? this.last : undefined;
    const start = replayStartMoment({
      draggedBack: trajectory.isDraggedBack,
      middleMoment: trajectory.middleMoment,
      end: lineEnd,
      last:
        last === undefined
          ? undefined
          : {
              stoppedAt: last.stoppedAt,
              draggedSince: Math.abs(trajectory.horizontalController.offset - last.offset) > 1,
            },
    });
    const generation = ++this.generation;
    this.isReplaying = true;
    this.playing = take;
    this.feed.startReplay(lookUpOnce(PitchController));
    this.notify();
    let playback: TakePlayback;
    let timeZero: Seconds;
    try {
      // An audio context that refuses to run, or does not answer, ends the replay here.
      [timeZero] = await Promise.all([this.measure(take), running]);
      // Stopped, or a recording started, while it was decoded.
      if (generation !== this.generation) return;
      playback = await this.player.play(recorded.audio, timeZero + start, () => this.stop(true));
      if (generation !== this.generation) {
        playback.dispose();
        return;
      }
    } catch (error) {
      if (generation !== this.generation) return;
      log(`Replay failed: ${errorText(error)}`);
      this.stop();
      return;
    }
    this.playback = playback;
    // A replay ends where the audio ends when that comes before the line's end.
    const end = Math.min(lineEnd, Math.max(start, take.audioEndOnLine ?? lineEnd));
    this.clock = new ReplayClock(trajectory.points, timeZero, start, end);
    trajectory.showMoment(start);
    this.frame = requestFrame(() => this.tick(generation));
  }

  /** One frame of a replay: the chart, the readout, and the end. */
  private tick(generation: number): void {
    this.frame = undefined;
    const { clock, playback } = this;
    if (generation !== this.generation || clock === undefined || playback === undefined) return;
    clock.advance(playback.position(), (seconds, frequency) =>
      this.feed.showReading(seconds * 1000, frequency),
    );
    lookUpOnce(TrajectoryController).showMoment(clock.moment);
    if (clock.isOver) {
      this.stop(true);
      return;
    }
    this.frame = requestFrame(() => this.tick(generation));
  }
}
