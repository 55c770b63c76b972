import type { Seconds } from '../music';
import type { BusyHold, DecodedTake, TakeAudio } from '../platform';
import { log } from '../platform/log';
import { alignedZero, kAlignSearch, type TakeReference } from './alignTake';

/** Audio that ends more than this before its line, in s, is said to be short. */
export const kShortAudio: Seconds = 0.1;

/**
 * The audio of the last recording, kept in memory beside its line until the next recording
 * starts; never written anywhere.
 */
export interface Take {
  readonly audio: TakeAudio;
  /**
   * Where the line's time zero lies in the audio, in s from the audio's first sample; negative
   * when the audio starts after it (the oldest samples of a very long take were let go).
   */
  readonly zeroAt: Seconds;
  /** Bytes the audio holds. */
  readonly byteLength: number;
  /**
   * The capture's own first seconds, beside an encoded take whose `zeroAt` is an estimate: the
   * replay finds the exact time zero by matching them in the decoded audio.
   */
  readonly reference?: TakeReference;
}

/**
 * The last recording as the app keeps it beside its line, made when the recording stops and
 * released in one place, when the next recording starts (or the page closes): the audio as
 * recorded, where the line's time zero lies in it once decoded, and the busy hold that keeps an
 * update from reloading the take away. A take whose audio could not be kept still holds its line.
 */
export class KeptTake {
  private audio: Take | undefined;
  /** The line's time zero in the decoded audio, in s, once found. */
  private timeZero: Seconds | undefined;
  /** Where the audio ends on the line, in s, once its length is known. */
  private audioEnd: Seconds | undefined;
  private released = false;

  constructor(
    /** The audio as recorded; undefined when it could not be kept (logged). */
    recorded: Take | undefined,
    private readonly busyHold: BusyHold,
  ) {
    this.audio = recorded;
  }

  /** The audio as recorded, until the take is released; undefined without one. */
  get recorded(): Take | undefined {
    return this.audio;
  }

  /** True once `timeZeroIn` has found the line's time zero. */
  get isTimeZeroFound(): boolean {
    return this.timeZero !== undefined;
  }

  /**
   * The stretch of the audio (s from its first sample) that holds the reference, with room for
   * the search around the estimate: all of the audio that finding the time zero decodes.
   * Undefined for a take without a reference, whose time zero is known as recorded.
   */
  get referenceSpan(): readonly [Seconds, Seconds] | undefined {
    const reference = this.audio?.reference;
    if (this.audio === undefined || reference === undefined) return undefined;
    const start = this.audio.zeroAt - reference.zeroAt;
    const length = reference.samples.length / reference.sampleRate;
    return [Math.max(0, start - 2 * kAlignSearch), start + length + 2 * kAlignSearch];
  }

  /**
   * Where the line's time zero lies in the decoded audio, in s, found once: the recorder's own
   * `zeroAt`, matched by the reference in the decoded stretch where the take has one (the
   * stretch must cover `referenceSpan`).
   */
  timeZeroIn(decoded: DecodedTake): Seconds {
    if (this.timeZero !== undefined) return this.timeZero;
    const take = this.audio;
    if (take === undefined) throw new Error('a kept take without audio has no time zero');
    let zero = take.zeroAt;
    if (take.reference !== undefined) {
      zero =
        alignedZero(
          decoded.samples,
          decoded.sampleRate,
          take.reference,
          take.zeroAt - decoded.startsAt,
        ) + decoded.startsAt;
      log(
        zero === take.zeroAt
          ? "Take time zero: the encoder's start, no change of level to match"
          : `Take time zero: matched ${((zero - take.zeroAt) * 1000).toFixed(1)} ms from the encoder's start`,
      );
    }
    this.timeZero = zero;
    return zero;
  }

  /**
   * Takes the length of the audio (s), found once the take is kept: when the audio ends more than
   * `kShortAudio` before the line (`lineEnd`, s), one line says so, and `audioEndOnLine` then
   * tells where a replay ends. Call it once the time zero is found.
   */
  audioLengthIs(length: Seconds, lineEnd: Seconds): void {
    if (this.timeZero === undefined || this.audioEnd !== undefined) return;
    this.audioEnd = length - this.timeZero;
    if (lineEnd - this.audioEnd > kShortAudio) {
      log(
        `Take audio short: ${this.audioEnd.toFixed(2)} s of audio for a ${lineEnd.toFixed(2)} s line; a replay ends where the audio ends`,
      );
    }
  }

  /** Where the audio ends on the line, in s, once its length is known. */
  get audioEndOnLine(): Seconds | undefined {
    return this.audioEnd;
  }

  /** Lets the take go: its audio is dropped and its busy hold released. A second call does nothing. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.audio = undefined;
    this.busyHold.release();
  }
}

/** How much of the capture an encoded take keeps as its reference, in s (265 kB). */
export const kReferenceSeconds: Seconds = 3;
/** A buffer this much louder than the quietest one before it is an onset, in dB. */
const kOnsetRise = 20;

/** The most of a take that 16-bit samples keep: the last 15 minutes. */
export const kSampleTakeLimit: Seconds = 15 * 60;
/** Samples per block of a kept take (about 1.5 s at 44100 Hz). */
const kBlockFrames = 65536;

/**
 * Keeps a take as mono 16-bit samples, the last `limit` seconds of it, in blocks that are let go
 * oldest first. The end of the first buffer given is the line's time zero, as the first buffer
 * of a recording gives its first update.
 */
export class SampleTake {
  private readonly blocks: Int16Array[] = [];
  private filled = 0;
  /** Samples let go from the start. */
  private dropped = 0;
  /** Samples up to the end of the first buffer; undefined before it. */
  private zeroFrames: number | undefined;
  private readonly limitFrames: number;

  constructor(
    /** Rate of the samples in Hz. */
    readonly sampleRate: number,
    limit: Seconds = kSampleTakeLimit,
  ) {
    this.limitFrames = Math.round(limit * sampleRate);
  }

  /** Samples kept now. */
  get frames(): number {
    return this.blocks.length === 0 ? 0 : (this.blocks.length - 1) * kBlockFrames + this.filled;
  }

  /** Appends one captured buffer, clipped to -1..1 and rounded to 16 bits. */
  append(samples: Float32Array): void {
    this.zeroFrames ??= samples.length;
    for (let i = 0; i < samples.length; i++) {
      let block = this.blocks[this.blocks.length - 1];
      if (block === undefined || this.filled === kBlockFrames) {
        block = new Int16Array(kBlockFrames);
        this.blocks.push(block);
        this.filled = 0;
      }
      const sample = samples[i] as number;
      // NaN counts as silence.
      const clipped = sample > 1 ? 1 : sample < -1 ? -1 : sample || 0;
      block[this.filled++] = Math.round(clipped * 32767);
    }
    while (this.frames > this.limitFrames && this.blocks.length > 1) {
      this.blocks.shift();
      this.dropped += kBlockFrames;
    }
  }

  /** The samples kept, as a reference for an encoded take; undefined before any buffer. */
  reference(): TakeReference | undefined {
    if (this.zeroFrames === undefined) return undefined;
    const samples = new Int16Array(this.frames);
    let offset = 0;
    for (const part of this.keptBlocks()) {
      samples.set(part, offset);
      offset += part.length;
    }
    return { samples, zeroAt: this.zeroAt(this.zeroFrames), sampleRate: this.sampleRate };
  }

  /** The take kept so far, or undefined before any buffer. */
  take(): Take | undefined {
    if (this.zeroFrames === undefined || this.blocks.length === 0) return undefined;
    return {
      audio: { kind: 'samples', blocks: this.keptBlocks(), sampleRate: this.sampleRate },
      zeroAt: this.zeroAt(this.zeroFrames),
      byteLength: this.frames * 2,
    };
  }

  /** The blocks kept, the last one cut to what it holds. */
  private keptBlocks(): Int16Array[] {
    const last = this.blocks.length - 1;
    return this.blocks.map((block, index) =>
      index === last ? block.subarray(0, this.filled) : block,
    );
  }

  /** Where the line's time zero lies in the samples kept, in s. */
  private zeroAt(zeroFrames: number): Seconds {
    return (zeroFrames - this.dropped) / this.sampleRate;
  }
}

/**
 * Keeps the part of a take whose level changes, for matching an encoded take's time zero: the
 * 3 s around the first onset (a buffer 20 dB above the quietest before it), or, without one,
 * the take's last 3 s, which hold its end.
 */
export class TakeReferenceKeeper {
  private readonly window: SampleTake;
  private quietest = Number.POSITIVE_INFINITY;
  /** Samples still to keep after the onset; undefined before it. */
  private remaining: number | undefined;

  constructor(private readonly sampleRate: number) {
    this.window = new SampleTake(sampleRate, kReferenceSeconds);
  }

  /** Takes one captured buffer. */
  append(samples: Float32Array): void {
    if (this.remaining !== undefined) {
      if (this.remaining <= 0) return;
      this.window.append(samples);
      this.remaining -= samples.length;
      return;
    }
    this.window.append(samples);
    const level = energyDb(samples);
    this.quietest = Math.min(this.quietest, level);
    if (level - this.quietest >= kOnsetRise) {
      this.remaining = Math.round((kReferenceSeconds / 2) * this.sampleRate);
    }
  }

  reference(): TakeReference | undefined {
    return this.window.reference();
  }
}

/** Mean energy of a buffer in dB, -200 for silence. */
function energyDb(samples: Float32Array): number {
  let sum = 0;
  for (const x of samples) sum += x * x;
  const mean = samples.length > 0 ? sum / samples.length : 0;
  return mean > 1e-20 ? 10 * Math.log10(mean) : -200;
}
