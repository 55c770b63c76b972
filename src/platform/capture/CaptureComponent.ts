import type { Decibels, Milliseconds, Seconds } from '../../music';
import type { Subscribable } from '../ListenerSet';

/** How the capture component is set up: input device, sample format, rate and channels. */
export interface CaptureSettings {
  /** -1 lets the component choose the input device. */
  readonly deviceId: number;
  /** 4 is 32-bit IEEE float, the only format delivered here. */
  readonly formatCode: number;
  /** Rate of the delivered samples in Hz. */
  readonly sampleRate: number;
  readonly channels: number;
}

/** Told whether the input went silent and its level in dB. */
export type SilenceCallback = (silent: boolean, levelDb: Decibels) => void;

/**
 * Receives each captured buffer: mono 32-bit floats in the platform's byte order, owned by it, and
 * when its last frame was captured, in ms on the monotonic clock (see `Clock.monotonicNow`). A
 * buffer handled late, after the UI thread was busy, still carries the time it was captured.
 */
export type CaptureDataHandler = (bytes: Uint8Array, capturedAt: Milliseconds) => void;

/** The audio of one data stream as the browser's own encoder kept it. */
export interface EncodedTake {
  /**
   * The encoded file in the order it was made, held as bytes in memory (Opus in WebM or Ogg,
   * AAC in MP4: whatever the browser makes).
   */
  readonly chunks: readonly ArrayBuffer[];
  /** The file's type, such as "audio/webm;codecs=opus". */
  readonly mimeType: string;
  /**
   * Seconds of the audio that come before the moment the stream's first buffer ends, the moment
   * its first update is timed by; negative when the audio starts after it.
   */
  readonly leadSeconds: Seconds;
}

/** The browser's encoder running on a data stream. */
export interface TakeEncoding {
  /**
   * Ends the encoding and resolves with the take; rejects when the encoder failed or the stream
   * delivered no buffer. Call it before the data stream stops.
   */
  finish(): Promise<EncodedTake>;
  /** Ends the encoding and drops what it kept. */
  dispose(): void;
}

/** A handler's place on the data stream. */
export interface CaptureSubscription {
  /** Stops the deliveries to this handler; none arrives after the promise resolves. */
  cancel(): Promise<void>;
}

/**
 * The microphone capture component shared by the whole app. Its operations run one after
 * another in call order; each rejects on failure.
 */
export interface CaptureComponent {
  /** Prepares capture without opening the microphone; a still-initialised component first releases. */
  initialise(settings: CaptureSettings): Promise<void>;
  setSilenceDetection(on: boolean, callback: SilenceCallback): Promise<void>;
  /** @param db threshold in dB */
  setSilenceThreshold(db: Decibels): Promise<void>;
  /** @param seconds how long the input must stay below the threshold */
  setSilenceDuration(seconds: Seconds): Promise<void>;
  /** @param seconds audio kept from before a detected sound */
  setAudioKeptBeforeSound(seconds: Seconds): Promise<void>;
  /**
   * Lets the capture run on a phone, which keeps audio suspended until the user's gesture: call
   * it synchronously inside the gesture's handler. Safe at any time and any number of times.
   */
  resumeInGesture(): void;
  /**
   * Opens the microphone and waits, a short time at most, until the audio runs; fails when not
   * initialised, when the microphone cannot be opened, or when the audio does not start in time.
   */
  startDevice(): Promise<void>;
  /** @param factor smoothing of the component's spectrum, 0..1 */
  setSpectrumSmoothing(factor: number): Promise<void>;
  /** Starts delivering buffers to the subscribers; fails when not initialised. */
  startDataStream(): Promise<void>;
  subscribe(handler: CaptureDataHandler): CaptureSubscription;
  /**
   * Tells its listeners once per data stream, with the cause, when the stream stops delivering
   * on its own: the microphone went away (unplugged, permission withdrawn) or the audio stopped.
   */
  readonly captureLost: Subscribable<[cause: string]>;
  /**
   * Starts the browser's own encoder on the audio of the data stream just started, without work
   * on the UI thread; undefined where the browser has no encoder or refuses this stream. Not
   * queued: call it right after `startDataStream` resolves.
   */
  encodeTake(): TakeEncoding | undefined;
  /** No more buffers; only a warning when not initialised. */
  stopDataStream(): Promise<void>;
  /** Closes the microphone; only a warning when not initialised. */
  stopDevice(): Promise<void>;
  /** Marks the component uninitialised, stops the device and frees everything. */
  release(): Promise<void>;
}
