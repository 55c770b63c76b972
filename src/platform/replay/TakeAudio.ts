import type { Seconds } from '../../music';

/** The audio of a take: the browser's encoded file, or 16-bit samples where it has no encoder. */
export type TakeAudio =
  | {
      readonly kind: 'encoded';
      /** The file's bytes in order. */
      readonly chunks: readonly ArrayBuffer[];
      /** The file's type, such as "audio/webm;codecs=opus". */
      readonly mimeType: string;
    }
  | {
      readonly kind: 'samples';
      /** Mono 16-bit samples in order, in blocks. */
      readonly blocks: readonly Int16Array[];
      /** Rate of the samples in Hz. */
      readonly sampleRate: number;
    };

/** A stretch of a take's audio, decoded: mono samples from `startsAt` on. */
export interface DecodedTake {
  readonly samples: Float32Array;
  /** Rate of the samples in Hz. */
  readonly sampleRate: number;
  /** Where the first sample lies in the take's audio, in s from its first sample. */
  readonly startsAt: Seconds;
}

/** One replay under way. */
export interface TakePlayback {
  /** The position in the audio heard now, in s from its first sample. */
  position(): Seconds;
  /** Stops the sound and lets its audio go. */
  dispose(): void;
}

/**
 * Plays a take's audio through an audio context of its own. A long take is decoded a stretch at
 * a time (where its file can be cut), so that what a replay holds does not grow with the take.
 */
export interface TakePlayer {
  /**
   * Makes the audio context, or asks it to run: phones start audio only from a tap, so call it
   * synchronously inside the tap's handler. Resolves once the context runs; rejects when it
   * refuses, or has not started within `kResumeLimit`.
   */
  resumeInGesture(): Promise<void>;
  /**
   * Decodes the stretch from `from` to `to` (s) of the audio, or a little more around it,
   * decoding only what of the file it needs; rejects when it cannot.
   */
  decodeSpan(audio: TakeAudio, from: Seconds, to: Seconds): Promise<DecodedTake>;
  /** How long the audio lasts, in s, found by decoding its end only; rejects when it cannot. */
  audioLength(audio: TakeAudio): Promise<Seconds>;
  /**
   * Plays the audio from position `from` (s; a negative position starts with that much silence)
   * and calls `onEnded` when it runs out. Rejects without the context of a tap, or when the
   * audio cannot be decoded.
   */
  play(audio: TakeAudio, from: Seconds, onEnded: () => void): Promise<TakePlayback>;
  /** Closes the audio context. */
  cancel(): void;
}
