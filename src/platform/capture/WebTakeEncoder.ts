import type { Seconds } from '../../music';
import { type Clock, startTimeLimit, systemClock } from '../clock';
import { errorText, log } from '../log';
import type { EncodedTake, TakeEncoding } from './CaptureComponent';

/** The encoder's bit rate: Opus or AAC of one voice at 64 kbit/s, about 0.5 MB a minute. */
export const kTakeBitsPerSecond = 64000;
/** How often the encoder hands over what it made, in ms; each piece is kept as bytes at once. */
const kTakeSlice = 1000;
/**
 * How long a finish waits for the piece it asks for before it stops the encoder, in ms: a
 * recorder may drop what it holds at its stop (WebKit lost a take's last second so).
 */
export const kLastPieceWait = 1000;
/** How long a finish waits before it asks again after an empty piece, in ms. */
const kRetryPause = 100;

/**
 * The browser's `MediaRecorder` on the capture context's microphone signal: it encodes off the
 * UI thread, and keeps the file as bytes in memory. It is timed on the capture context's clock,
 * the clock the capture buffers carry, so the take knows where the first buffer ends in it.
 */
export class WebTakeEncoder implements TakeEncoding {
  private readonly pieces: Promise<ArrayBuffer>[] = [];
  /** Told of the next piece handed over (true when it holds bytes); set while a finish waits. */
  private pieceArrived: ((hasBytes: boolean) => void) | undefined;
  /**
   * The file's type, read once the encoder has started or from its first piece: Firefox's
   * recorder says '' again after its stop.
   */
  private mimeType = '';
  private error: unknown;
  /** Context time at which the stream's first buffer ends, in s. */
  private firstBufferEnd: Seconds | undefined;
  private disposed = false;

  private constructor(
    private readonly recorder: MediaRecorder,
    private readonly destination: MediaStreamAudioDestinationNode,
    private readonly source: AudioNode,
    context: BaseAudioContext,
    /** Context time of the encoder's first sample, in s: when it was asked to start, at first. */
    private startTime: Seconds,
    private readonly clock: Clock,
  ) {
    // The encoder takes its first sample when it has started, a good part of 0.1 s after it was
    // asked to: the start event says when, on the page's clock, which is mapped to the context's.
    this.mimeType = recorder.mimeType;
    recorder.onstart = (event) => {
      const sinceEvent = Math.max(0, (performance.now() - event.timeStamp) / 1000);
      this.startTime = Math.max(startTime, context.currentTime - sinceEvent);
      this.mimeType ||= recorder.mimeType;
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) {
        this.mimeType ||= event.data.type || recorder.mimeType;
        this.pieces.push(event.data.arrayBuffer());
      }
      this.pieceArrived?.(event.data.size > 0);
    };
    recorder.onerror = (event) => {
      this.error ??= (event as Event & { error?: unknown }).error ?? new Error('encoder error');
    };
  }

  /**
   * Starts encoding what `source` carries in `context`; undefined, with one log line saying why,
   * where the browser has no encoder or refuses.
   */
  static start(
    context: AudioContext,
    source: AudioNode,
    clock: Clock = systemClock,
  ): WebTakeEncoder | undefined {
    if (typeof MediaRecorder === 'undefined') {
      log('Take kept as 16-bit samples: this browser has no MediaRecorder');
      return undefined;
    }
    let destination: MediaStreamAudioDestinationNode | undefined;
    try {
      destination = context.createMediaStreamDestination();
      destination.channelCount = 1;
      destination.channelCountMode = 'explicit';
      source.connect(destination);
      const recorder = new MediaRecorder(destination.stream, {
        audioBitsPerSecond: kTakeBitsPerSecond,
      });
      const startTime = context.currentTime;
      recorder.start(kTakeSlice);
      return new WebTakeEncoder(recorder, destination, source, context, startTime, clock);
    } catch (error) {
      if (destination !== undefined) WebTakeEncoder.detach(source, destination);
      log(`Take kept as 16-bit samples: the MediaRecorder refused (${errorText(error)})`);
      return undefined;
    }
  }

  /** The capture delivered a buffer that ends at `contextTime` (s). */
  bufferDelivered(contextTime: Seconds): void {
    this.firstBufferEnd ??= contextTime;
  }

  async finish(): Promise<EncodedTake> {
    await this.lastPiece();
    return new Promise<EncodedTake>((resolve, reject) => {
      const settle = () => {
        this.release();
        void this.settled().then(resolve, reject);
      };
      if (this.recorder.state === 'inactive') {
        settle();
        return;
      }
      this.recorder.onstop = settle;
      try {
        this.recorder.stop();
      } catch (error) {
        this.error ??= error;
        settle();
      }
    });
  }

  /**
   * Asks the encoder for what it holds and waits for it to be handed over, so that the stop has
   * nothing left to lose; asks again after an empty piece (WebKit's, now and then), all within
   * `kLastPieceWait`.
   */
  private async lastPiece(): Promise<void> {
    const deadline = this.clock.monotonicNow() + kLastPieceWait;
    for (let asked = 0; this.recorder.state === 'recording'; asked++) {
      // An empty piece means the encoder has not made the next bytes yet: ask again a little later.
      if (
        asked > 0 &&
        !(await this.pause(Math.min(kRetryPause, deadline - this.clock.monotonicNow())))
      ) {
        return;
      }
      const left = deadline - this.clock.monotonicNow();
      if (left <= 0) return;
      const handedOver = await new Promise<boolean>((resolve) => {
        const cancel = startTimeLimit(left, () => resolve(false), this.clock);
        this.pieceArrived = (hasBytes) => {
          cancel();
          resolve(hasBytes);
        };
        try {
          this.recorder.requestData();
        } catch (error) {
          // An encoder that cannot hand over now still stops, and says why if it failed.
          this.error ??= error;
          cancel();
          resolve(true);
        }
      });
      this.pieceArrived = undefined;
      if (handedOver) return;
    }
  }

  /** Waits `ms` on the clock; answers false when there was no time left to wait. */
  private pause(ms: number): Promise<boolean> {
    if (ms <= 0) return Promise.resolve(false);
    return new Promise((resolve) => startTimeLimit(ms, () => resolve(true), this.clock));
  }

  dispose(): void {
    this.recorder.onstop = null;
    if (this.recorder.state !== 'inactive') {
      try {
        this.recorder.stop();
      } catch {
        // Stopping an encoder that already failed changes nothing.
      }
    }
    this.release();
  }

  private async settled(): Promise<EncodedTake> {
    if (this.error !== undefined) throw toError(this.error);
    const chunks = await Promise.all(this.pieces);
    if (this.firstBufferEnd === undefined) {
      throw new Error('the capture delivered no audio while the encoder ran');
    }
    if (chunks.length === 0) throw new Error('the encoder made no audio');
    return {
      chunks,
      mimeType: this.mimeType || this.recorder.mimeType,
      leadSeconds: this.firstBufferEnd - this.startTime,
    };
  }

  /** Disconnects the encoder's input and ends its stream, once. */
  private release(): void {
    if (this.disposed) return;
    this.disposed = true;
    WebTakeEncoder.detach(this.source, this.destination);
  }

  private static detach(source: AudioNode, destination: MediaStreamAudioDestinationNode): void {
    try {
      source.disconnect(destination);
    } catch {
      // Already disconnected, as when the microphone was closed first.
    }
    for (const track of destination.stream.getTracks()) track.stop();
  }
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error));
}
