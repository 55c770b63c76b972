import type { Seconds } from '../../music';

/** A part of an encoded file where a decoder can begin: its bytes and its first sample's time. */
export interface Fragment {
  /** The fragment's bytes are [start, end) of the file. */
  readonly start: number;
  readonly end: number;
  /** The time of its first sample, in s from the file's start. */
  readonly time: Seconds;
}

/**
 * An encoded file cut into fragments that decode on their own after the file's header, as a
 * browser's recorder writes its live streams: the header (bytes [0, `headerEnd`)) followed by any
 * run of fragments is a file that decodes to the audio of that run.
 */
export interface FileFragments {
  readonly headerEnd: number;
  /** In order of time, at least one. */
  readonly fragments: readonly Fragment[];
}
