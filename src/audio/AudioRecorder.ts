import type { Decibels, Milliseconds, Seconds } from '../music';
import type {
  CaptureComponent,
  CaptureSettings,
  CaptureSubscription,
  SilenceCallback,
  TakeEncoding,
} from '../platform';
import { type Clock, settlesWithin, systemClock, withTimeLimit } from '../platform/clock';
import { ListenerSet, type Subscribable } from '../platform/ListenerSet';
import { errorText, log } from '../platform/log';
import { AudioUpdate } from './AudioUpdate';
import { PitchTracker, type TrackedPitch } from './PitchTracker';
import { SampleTake, type Take, TakeReferenceKeeper } from './Take';

/**
 * What the recorder needs of a tracker: the pitch of each analysed block, in call order, and the
 * samples of the blocks it does not analyse, so that the windows see the stream whole.
 */
export interface BlockPitchTracker {
  trackBlock(block: Float32Array): Promise<TrackedPitch>;
  skipBlock(block: Float32Array): void;
}

/** Mono 32-bit float at 44100 Hz from the component's choice of input device. */
export const kCaptureSettings: CaptureSettings = {
  deviceId: -1,
  formatCode: 4,
  sampleRate: 44100,
  channels: 1,
};
/** The level below which the component counts the input as silent. */
export const kSilenceThresholdDb: Decibels = -27.0;
/** How long the input must stay below the threshold to count as silent. */
export const kSilenceDurationSeconds: Seconds = 0.5;
/** Audio kept from before a detected sound. */
export const kAudioKeptBeforeSoundSeconds: Seconds = 0.0;
export const kSpectrumSmoothing = 0.8;
/** A block is analysed only if it was captured this long after the last analysed one. */
export const kAnalysisThrottle: Milliseconds = 20;
/** The longest a stop operation is waited for. */
export const kStopTimeLimit: Milliseconds = 500;
/** The longest the encoder's end of a take is waited for. */
export const kTakeFinishLimit: Milliseconds = 2000;
/** RMS at or below this gives the level floor. */
export const kRmsFloor = 0.00001;
/** The level of a block at or below the RMS floor. */
export const kLevelFloorDb: Decibels = -100.0;

const ignoreSilence: SilenceCallback = () => {};

/**
 * Level of a block in dB: 20·log10 of the RMS, -100 when the RMS is at most 0.00001 or is not a
 * number (an empty block, NaN samples) or infinite (infinite samples).
 */
export function levelDbOf(samples: Float32Array): Decibels {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i] as number;
    sum += sample * sample;
  }
  const rms = Math.sqrt(sum / samples.length);
  return rms > kRmsFloor && rms < Number.POSITIVE_INFINITY
    ? (20 * Math.log(rms)) / Math.LN10
    : kLevelFloorDb;
}

/** The bytes as 32-bit floats, trailing bytes ignored; a view when aligned, a copy only when not. */
export function floatsOf(bytes: Uint8Array): Float32Array {
  const count = Math.floor(bytes.byteLength / 4);
  if (bytes.byteOffset % 4 === 0) return new Float32Array(bytes.buffer, bytes.byteOffset, count);
  return new Float32Array(bytes.slice(0, count * 4).buffer);
}

/** Disposals still running per capture component; a new recorder initialises after them. */
const pendingDisposals = new WeakMap<CaptureComponent, Promise<void>>();

/**
 * Connects the microphone to the pitch tracker: runs the given capture component, analyses at
 * most one delivered block per 20 ms and hands one `AudioUpdate` per analysed block to `onUpdate`.
 */
export class AudioRecorder {
  isInitialized = false;
  isDeviceStarted = false;
  isStreaming = false;
  /** When the last analysed block was captured, ms on the monotonic clock. */
  lastAnalyzedAt: Milliseconds | undefined;
  /**
   * Told, with the cause, when the capture stops on its own while streaming (the microphone went
   * away, the audio stopped running); the recorder itself keeps its state until it is stopped.
   */
  readonly captureLost: Subscribable<[cause: string]>;
  private readonly lost = new ListenerSet<[cause: string]>();
  /** The initialisation started by the constructor; it never rejects, a failure is logged. */
  readonly initialization: Promise<void>;
  private subscription: CaptureSubscription | undefined;
  private removeLostListener: (() => void) | undefined;
  private readonly component: CaptureComponent;
  /** The latest initialisation, settled either way. */
  private initializing: Promise<void>;
  private disposed = false;
  /** The take being kept while streaming: by the browser's encoder, or as samples. */
  private encoding: TakeEncoding | undefined;
  private samples: SampleTake | undefined;
  /** The seconds of an encoded take where its level changes, as captured. */
  private reference: TakeReferenceKeeper | undefined;

  constructor(
    private readonly onUpdate: (update: AudioUpdate) => void,
    component: CaptureComponent,
    private readonly clock: Clock = systemClock,
    private readonly tracker: BlockPitchTracker = new PitchTracker(),
  ) {
    this.component = component;
    this.captureLost = this.lost;
    this.initialization = this.initialize().catch((error: unknown) => {
      log(`Capture initialization failed: ${errorText(error)}`);
    });
    this.initializing = this.initialization;
  }

  /** Configures the capture component once. */
  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    // The shared component must see an earlier recorder's Stop device and Release first, or
    // that Release would undo this Initialise.
    const earlierDisposal = pendingDisposals.get(this.component);
    if (earlierDisposal !== undefined) await earlierDisposal;
    await this.component.initialise(kCaptureSettings);
    await this.component.setSilenceDetection(true, ignoreSilence);
    await this.component.setSilenceThreshold(kSilenceThresholdDb);
    await this.component.setSilenceDuration(kSilenceDurationSeconds);
    await this.component.setAudioKeptBeforeSound(kAudioKeptBeforeSoundSeconds);
    this.isInitialized = true;
  }

  /**
   * Starts the capture device unless this recorder already did. Waits for an initialisation
   * under way; after a failed one it initialises afresh, and that failure goes to the caller.
   */
  async startDevice(): Promise<void> {
    await this.initializing;
    if (!this.isInitialized && !this.disposed) {
      const attempt = this.initialize();
      this.initializing = attempt.catch(() => {});
      await attempt;
    }
    if (this.isDeviceStarted) return;
    await this.component.startDevice();
    this.isDeviceStarted = true;
  }

  /** Stops the capture device if this recorder started it. */
  async stopDevice(): Promise<void> {
    if (!this.isDeviceStarted) return;
    await this.component.stopDevice();
    this.isDeviceStarted = false;
  }

  /**
   * Starts the device and the data stream and subscribes the block handler; errors go to the
   * caller. Called from the press, so the audio is resumed first, before anything waits.
   */
  async startRealRecording(): Promise<void> {
    this.component.resumeInGesture();
    await this.startDevice();
    await this.component.setSpectrumSmoothing(kSpectrumSmoothing);
    await this.component.startDataStream();
    this.keepTake();
    this.subscription = this.component.subscribe((bytes, capturedAt) =>
      this.handleAudioData(bytes, capturedAt),
    );
    this.removeLostListener?.();
    this.removeLostListener = this.component.captureLost.subscribe((cause) => {
      if (this.isStreaming) this.lost.notify(cause);
    });
    this.isStreaming = true;
  }

  /**
   * Cancels the subscription and stops the data stream, the device keeps running. Answers the
   * audio kept meanwhile, or undefined when it could not be kept (logged).
   */
  async stopRealRecording(): Promise<Take | undefined> {
    this.stopListeningForLoss();
    // The encoder needs the stream until it has finished.
    const take = this.finishTake();
    await this.cancelSubscription();
    await this.component.stopDataStream();
    this.isStreaming = false;
    this.lastAnalyzedAt = undefined;
    return take;
  }

  /** Stops streaming, if it runs, waiting at most 500 ms. */
  async stopAll(): Promise<void> {
    const pending: Promise<void>[] = [];
    if (this.isStreaming) {
      pending.push(
        this.stopRealRecording().then(
          () => {},
          (error: unknown) => {
            log(`stopRealRecording error: ${errorText(error)}`);
          },
        ),
      );
    }
    await Promise.all(pending.map((operation) => this.withinStopLimit(operation)));
  }

  /** Stops everything and releases the component; a disposed recorder is never started again. */
  dispose(): Promise<void> {
    const done = this.disposeNow();
    const earlier = pendingDisposals.get(this.component);
    const all = earlier === undefined ? done : Promise.all([earlier, done]).then(() => undefined);
    pendingDisposals.set(this.component, all);
    void all.then(() => {
      if (pendingDisposals.get(this.component) === all) pendingDisposals.delete(this.component);
    });
    return done;
  }

  /**
   * The block handler subscribed to the data stream; `capturedAt` is when the block was captured,
   * ms on the monotonic clock. The throttle and the timestamp go by that time, so blocks that
   * queued up while the UI thread was busy are analysed as they were sung.
   */
  handleAudioData(bytes: Uint8Array, capturedAt: Milliseconds): void {
    const samples = floatsOf(bytes);
    // Every buffer is heard again, the throttled ones too.
    this.samples?.append(samples);
    this.reference?.append(samples);
    if (
      this.lastAnalyzedAt !== undefined &&
      Math.trunc(capturedAt - this.lastAnalyzedAt) < kAnalysisThrottle
    ) {
      // The windows overlap, so a block left out still belongs to the next window.
      this.tracker.skipBlock(samples);
      return;
    }
    const levelDb = levelDbOf(samples);
    const timestamp = Math.floor(capturedAt);
    void this.tracker.trackBlock(samples).then(({ frequency, weakDip }) => {
      // NaN fails the comparison and counts as no pitch.
      this.onUpdate(new AudioUpdate(timestamp, levelDb, frequency > 0 ? frequency : -1.0, weakDip));
    });
    this.lastAnalyzedAt = capturedAt;
  }

  /** Starts keeping the take of the stream just started: encoded where the browser can. */
  private keepTake(): void {
    this.dropTake();
    this.encoding = this.component.encodeTake();
    const rate = kCaptureSettings.sampleRate;
    if (this.encoding === undefined) this.samples = new SampleTake(rate);
    else this.reference = new TakeReferenceKeeper(rate);
  }

  /** Ends the take being kept; a failure is logged in one line and keeps no take. */
  private async finishTake(): Promise<Take | undefined> {
    const { encoding, samples, reference } = this;
    this.encoding = undefined;
    this.samples = undefined;
    this.reference = undefined;
    if (samples !== undefined) return samples.take();
    if (encoding === undefined) return undefined;
    try {
      const encoded = await withTimeLimit(
        encoding.finish(),
        kTakeFinishLimit,
        'the encoder',
        this.clock,
      );
      const byteLength = encoded.chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
      return {
        audio: { kind: 'encoded', chunks: encoded.chunks, mimeType: encoded.mimeType },
        zeroAt: encoded.leadSeconds,
        byteLength,
        reference: reference?.reference(),
      };
    } catch (error) {
      encoding.dispose();
      log(`Take not kept: ${errorText(error)}`);
      return undefined;
    }
  }

  private dropTake(): void {
    this.encoding?.dispose();
    this.encoding = undefined;
    this.samples = undefined;
    this.reference = undefined;
  }

  private async disposeNow(): Promise<void> {
    this.disposed = true;
    this.stopListeningForLoss();
    // A disposal during initialisation releases what the initialisation set up.
    await this.initializing;
    try {
      await this.stopAll();
      await this.stopDevice();
      if (this.isInitialized) {
        await this.component.release();
        this.isInitialized = false;
      }
    } catch (error) {
      log(`AudioRecorder dispose error: ${errorText(error)}`);
    }
    try {
      await this.cancelSubscription();
    } catch (error) {
      log(`AudioRecorder dispose error: ${errorText(error)}`);
    }
    this.dropTake();
    this.isDeviceStarted = false;
    this.isStreaming = false;
    this.lastAnalyzedAt = undefined;
  }

  private stopListeningForLoss(): void {
    this.removeLostListener?.();
    this.removeLostListener = undefined;
  }

  /** Forgets the subscription first, so a cancellation that hangs is never waited for twice. */
  private async cancelSubscription(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = undefined;
    await subscription?.cancel();
  }

  private async withinStopLimit(operation: Promise<void>): Promise<void> {
    if (!(await settlesWithin(operation, kStopTimeLimit, this.clock))) {
      log('Stop operation timed out');
    }
  }
}
