import type { Milliseconds } from '../../../src/music';
import type {
  CaptureComponent,
  CaptureDataHandler,
  CaptureSettings,
  CaptureSubscription,
  SilenceCallback,
  TakeEncoding,
} from '../../../src/platform/capture/CaptureComponent';
import { SerialQueue } from '../../../src/platform/capture/SerialQueue';
import { monotonicNow } from '../../../src/platform/clock';
import { ListenerSet, type Subscribable } from '../../../src/platform/ListenerSet';

/** An operation of the capture component, or a subscription's `cancel`. */
export type CaptureOperation =
  | Exclude<keyof CaptureComponent, 'subscribe' | 'resumeInGesture' | 'captureLost' | 'encodeTake'>
  | 'cancel';

/** One call the fake received, with its arguments. */
export interface CaptureCall {
  readonly operation: CaptureOperation;
  readonly args: readonly unknown[];
}

/**
 * A capture component for tests: records every call in the order it runs, delivers chosen byte
 * arrays, and fails or hangs on demand. It keeps the real component's rules: start device and
 * start data stream fail when not initialised, calls run one after another.
 */
export class FakeCaptureComponent implements CaptureComponent {
  readonly calls: CaptureCall[] = [];
  initialised = false;
  deviceStarted = false;
  streaming = false;
  silenceCallback: SilenceCallback | null = null;
  /**
   * What `encodeTake` answers: undefined (the default) is a browser without an encoder, so the
   * recorder keeps samples; tests set a fake encoding to take the encoded path.
   */
  takeEncoding: (() => TakeEncoding | undefined) | undefined;
  /** How often `resumeInGesture` was called; it is not queued, so it is not among `calls`. */
  resumeCount = 0;
  private readonly queue = new SerialQueue();
  private readonly handlers = new Set<CaptureDataHandler>();
  private readonly lost = new ListenerSet<[cause: string]>();
  readonly captureLost: Subscribable<[cause: string]> = this.lost;
  private readonly failures = new Map<CaptureOperation, { error: unknown; times: number }>();
  private readonly hangs = new Map<CaptureOperation, Promise<void>>();

  /** The operations called so far, in order. */
  get operations(): CaptureOperation[] {
    return this.calls.map((call) => call.operation);
  }

  /** Live subscriptions. */
  get subscriberCount(): number {
    return this.handlers.size;
  }

  /** Makes the next `times` calls of `operation` reject with `error`. */
  failOn(
    operation: CaptureOperation,
    error: unknown = new Error(`${operation} failed`),
    times = Number.POSITIVE_INFINITY,
  ): void {
    this.failures.set(operation, { error, times });
  }

  /** Makes every call of `operation` wait until the returned function is called. */
  hangOn(operation: CaptureOperation): () => void {
    let finish = () => {};
    this.hangs.set(
      operation,
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    return () => {
      this.hangs.delete(operation);
      finish();
    };
  }

  /** Listeners told of a lost capture. */
  get lostListenerCount(): number {
    return this.lost.size;
  }

  /**
   * Delivers one buffer to every subscriber while streaming, captured at `capturedAt` (ms on the
   * monotonic clock; now by default); returns how many got it.
   */
  deliver(bytes: Uint8Array, capturedAt: Milliseconds = monotonicNow()): number {
    if (!this.streaming) return 0;
    for (const handler of [...this.handlers]) handler(bytes, capturedAt);
    return this.handlers.size;
  }

  /** The capture stops on its own, as when the microphone goes away: tells the listeners. */
  loseCapture(cause: string): void {
    this.lost.notify(cause);
  }

  initialise(settings: CaptureSettings): Promise<void> {
    return this.queued('initialise', [settings], () => {
      this.deviceStarted = false;
      this.streaming = false;
      this.initialised = true;
    });
  }

  setSilenceDetection(on: boolean, callback: SilenceCallback): Promise<void> {
    return this.queued('setSilenceDetection', [on, callback], () => {
      this.silenceCallback = callback;
    });
  }

  setSilenceThreshold(db: number): Promise<void> {
    return this.queued('setSilenceThreshold', [db], () => {});
  }

  setSilenceDuration(seconds: number): Promise<void> {
    return this.queued('setSilenceDuration', [seconds], () => {});
  }

  setAudioKeptBeforeSound(seconds: number): Promise<void> {
    return this.queued('setAudioKeptBeforeSound', [seconds], () => {});
  }

  resumeInGesture(): void {
    this.resumeCount += 1;
  }

  startDevice(): Promise<void> {
    return this.queued('startDevice', [], () => {
      this.requireInitialised('start the device');
      this.deviceStarted = true;
    });
  }

  setSpectrumSmoothing(factor: number): Promise<void> {
    return this.queued('setSpectrumSmoothing', [factor], () => {});
  }

  startDataStream(): Promise<void> {
    return this.queued('startDataStream', [], () => {
      this.requireInitialised('start the data stream');
      this.streaming = true;
    });
  }

  subscribe(handler: CaptureDataHandler): CaptureSubscription {
    const entry: CaptureDataHandler = (bytes, capturedAt) => handler(bytes, capturedAt);
    this.handlers.add(entry);
    return {
      cancel: () =>
        this.attempt('cancel', [], () => {
          this.handlers.delete(entry);
        }),
    };
  }

  encodeTake(): TakeEncoding | undefined {
    return this.streaming ? this.takeEncoding?.() : undefined;
  }

  stopDataStream(): Promise<void> {
    return this.queued('stopDataStream', [], () => {
      this.streaming = false;
    });
  }

  stopDevice(): Promise<void> {
    return this.queued('stopDevice', [], () => {
      this.deviceStarted = false;
    });
  }

  release(): Promise<void> {
    return this.queued('release', [], () => {
      this.initialised = false;
      this.deviceStarted = false;
      this.streaming = false;
      this.silenceCallback = null;
    });
  }

  private requireInitialised(what: string): void {
    if (!this.initialised)
      throw new Error(`Cannot ${what}: the capture component is not initialised`);
  }

  private queued(operation: CaptureOperation, args: unknown[], effect: () => void): Promise<void> {
    return this.queue.run(() => this.attempt(operation, args, effect));
  }

  private async attempt(
    operation: CaptureOperation,
    args: unknown[],
    effect: () => void,
  ): Promise<void> {
    this.calls.push({ operation, args });
    const hang = this.hangs.get(operation);
    if (hang !== undefined) await hang;
    const failure = this.failures.get(operation);
    if (failure !== undefined && failure.times > 0) {
      failure.times -= 1;
      throw failure.error;
    }
    effect();
  }
}
