import type { Seconds } from '../../music';
import type { FileFragments, Fragment } from './FileFragments';
import { webmFragments } from './webmFragments';

/**
 * How much of a take a replay decodes at a time, in s: about 5 MB of samples a channel, whatever
 * the take's length.
 */
export const kStretchSeconds: Seconds = 30;

/**
 * The fragments to decode for the audio from `from` to `to` (s), as indices [first, end): one
 * fragment before the one that holds `from`, so that the decoder has settled by then, and one
 * after the one that holds `to`, so that the stretch is whole to its end.
 * @example fragmentRun([{ time: 0 }, { time: 1 }, { time: 2 }, { time: 3 }], 2.5, 2.6) // [1, 4]
 */
export function fragmentRun(
  fragments: readonly Pick<Fragment, 'time'>[],
  from: Seconds,
  to: Seconds,
): [number, number] {
  let holdsFrom = 0;
  while (holdsFrom + 1 < fragments.length && (fragments[holdsFrom + 1] as Fragment).time <= from) {
    holdsFrom++;
  }
  let holdsTo = holdsFrom;
  while (holdsTo + 1 < fragments.length && (fragments[holdsTo + 1] as Fragment).time <= to) {
    holdsTo++;
  }
  return [Math.max(0, holdsFrom - 1), Math.min(fragments.length, holdsTo + 2)];
}

/**
 * Where a replay that plays a stretch from `from` (s) hands over to the next: the first fragment's
 * time at least `kStretchSeconds` later (fragments start cleanly there), or, without fragments
 * (16-bit samples), exactly that much later; undefined once the audio ends first.
 */
export function nextJoint(
  from: Seconds,
  length: Seconds,
  fragments?: readonly Pick<Fragment, 'time'>[],
): Seconds | undefined {
  const wanted = from + kStretchSeconds;
  if (fragments === undefined) return wanted < length ? wanted : undefined;
  return fragments.find((fragment) => fragment.time >= wanted)?.time;
}

/**
 * Frames `from` to `to` (exclusive) of mono 16-bit samples kept in blocks, as floats in -1..1;
 * frames past the end are left out.
 */
export function sampleSpan(
  blocks: readonly Int16Array[],
  from: number,
  to: number,
): Float32Array<ArrayBuffer> {
  const total = blocks.reduce((sum, block) => sum + block.length, 0);
  const start = Math.min(Math.max(0, from), total);
  const out = new Float32Array(Math.max(0, Math.min(to, total) - start));
  let blockStart = 0;
  let written = 0;
  for (const block of blocks) {
    const blockEnd = blockStart + block.length;
    if (blockEnd > start && written < out.length) {
      const first = Math.max(0, start - blockStart);
      const count = Math.min(block.length - first, out.length - written);
      for (let i = 0; i < count; i++) out[written + i] = (block[first + i] as number) / 32768;
      written += count;
    }
    blockStart = blockEnd;
  }
  return out;
}

/**
 * The fragments of an encoded take's file of type `mimeType`, or undefined where its container
 * is not one the app can cut (it is then decoded whole).
 */
export function fileFragments(bytes: Uint8Array, mimeType: string): FileFragments | undefined {
  if (/^audio\/webm/i.test(mimeType)) return webmFragments(bytes);
  return undefined;
}
