import type { Milliseconds } from '../../music';
import { type Clock, systemClock, type TimerHandle } from '../clock';

/** How often a running stream is checked. */
const kWatchPeriod: Milliseconds = 250;
/** Checks in a row with the audio clock standing still before the audio counts as stopped: 2 s. */
const kStalledChecks = 8;

/** What the watch reads of the capture: its microphone tracks and its audio context. */
export interface WatchedCapture {
  tracks(): readonly Pick<MediaStreamTrack, 'readyState'>[];
  context(): Pick<BaseAudioContext, 'state' | 'currentTime'> | null;
  /** Asks a context that stopped to run again. */
  resume(): void;
}

/**
 * Watches a running data stream and tells once, with the cause, when it stops delivering: a
 * microphone track ended (also one stopped by another script, which fires no event), or the
 * audio clock stood still for 2 s. A UI thread that was busy is no stop: the audio clock moved
 * meanwhile, and the check reads it afresh.
 */
export class CaptureWatch {
  private timer: TimerHandle | undefined;
  private told = false;
  /** The audio clock at the last check, in seconds. */
  private lastTime = 0;
  private stalledChecks = 0;

  constructor(
    private readonly capture: WatchedCapture,
    private readonly onLost: (cause: string) => void,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Starts watching a new stream; each stream is told of at most once. */
  start(): void {
    this.stop();
    this.told = false;
    this.stalledChecks = 0;
    this.lastTime = this.capture.context()?.currentTime ?? 0;
    this.timer = this.clock.setInterval(() => this.check(), kWatchPeriod);
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A track's `ended` event: the device went away or the permission was withdrawn. */
  trackEnded(): void {
    this.tell('the microphone track ended');
  }

  private check(): void {
    if (this.capture.tracks().some((track) => track.readyState === 'ended')) {
      this.trackEnded();
      return;
    }
    const context = this.capture.context();
    if (context === null) return;
    const time = context.currentTime;
    const moving = context.state === 'running' && time > this.lastTime;
    this.lastTime = time;
    if (moving) {
      this.stalledChecks = 0;
      return;
    }
    this.stalledChecks += 1;
    // The system may have suspended the audio (a call, another app): ask it back once.
    if (this.stalledChecks === 1) this.capture.resume();
    if (this.stalledChecks >= kStalledChecks) {
      this.tell(`the audio stopped running (the audio context is ${context.state})`);
    }
  }

  private tell(cause: string): void {
    if (this.timer === undefined || this.told) return;
    this.told = true;
    this.stop();
    this.onLost(cause);
  }
}
