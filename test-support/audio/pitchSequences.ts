import { kHopMs, type PitchWindow } from '../../src/audio/lineReach';
import type { WeakDip } from '../../src/audio/PitchTracker';

/** The frequency the written sequences count their cents from, Hz. */
export const kSequenceBase = 220;

/**
 * A window written for a table: cents from 220 Hz for a trusted pitch, '-' for no pitch, or a
 * weak dip as `{ weak: cents, value }` (no trusted pitch, the dip's pitch and its depth).
 */
export type Written = number | '-' | { readonly weak: number; readonly value: number };

export function frequencyOf(cents: number): number {
  return kSequenceBase * 2 ** (cents / 1200);
}

/** A decided window as cents from 220 Hz, rounded, or '-'. */
export function writtenOf(frequency: number): number | '-' {
  return frequency > 0 ? Math.round(1200 * Math.log2(frequency / kSequenceBase)) : '-';
}

export function repeated<const T>(n: number, written: T): T[] {
  return new Array(n).fill(written);
}

/** The i-th window of a sequence, one hop of 1024 samples after the one before. */
export function windowOf(written: Written, index: number): PitchWindow & { weakDip?: WeakDip } {
  const timestamp = index * kHopMs;
  if (written === '-') return { timestamp, frequency: -1 };
  if (typeof written === 'number') return { timestamp, frequency: frequencyOf(written) };
  return {
    timestamp,
    frequency: -1,
    weakDip: { frequency: frequencyOf(written.weak), value: written.value },
  };
}

/**
 * Runs a written sequence through a stage: the windows it decided, written, and how late each
 * came out (ms, rounded).
 */
export function runSequence(
  push: (window: PitchWindow & { weakDip?: WeakDip }) => PitchWindow[],
  input: readonly Written[],
): { out: (number | '-')[]; delays: number[]; timestamps: number[] } {
  const out: (number | '-')[] = [];
  const delays: number[] = [];
  const timestamps: number[] = [];
  input.forEach((written, index) => {
    const window = windowOf(written, index);
    for (const decided of push(window)) {
      out.push(writtenOf(decided.frequency));
      delays.push(Math.round(window.timestamp - decided.timestamp));
      timestamps.push(decided.timestamp);
    }
  });
  return { out, delays, timestamps };
}
