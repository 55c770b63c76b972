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

/** A take's audio decoded, ready to play: mono samples. */
export interface DecodedTake {
  readonly samples: Float32Array;
  /** Rate of the samples in Hz. */
  readonly sampleRate: number;
}

/** One replay under way. */
export interface TakePlayback {
  /** The position in the audio heard now, in s from its first sample. */
  position(): Seconds;
  /** Stops the sound and lets its audio go. */
  dispose(): void;
}

/** Plays a take's audio through an audio context of its own. */
export interface TakePlayer {
  /**
   * Makes the audio context, or asks it to run: phones start audio only from a tap, so call it
   * synchronously inside the tap's handler.
   */
  resumeInGesture(): void;
  /** Decodes the audio, an encoded one at the rate it was captured at; rejects when it cannot. */
  decode(audio: TakeAudio): Promise<DecodedTake>;
  /**
   * Plays decoded audio from position `from` (s; a negative position starts with that much
   * silence) and calls `onEnded` when it runs out. Throws without the context of a tap.
   */
  play(decoded: DecodedTake, from: Seconds, onEnded: () => void): TakePlayback;
  /** Closes the audio context. */
  cancel(): void;
}
