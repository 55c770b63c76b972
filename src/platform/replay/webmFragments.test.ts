/*
 * Builds small WebM files in memory and checks where the parser cuts them and what time it gives
 * each piece, then that unusable input gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { webmFile } from '../../../test-support/platform/replay/webmFile';
import { webmFragments } from './webmFragments';

describe('webmFragments', () => {
  it.each([
    { sizes: 'known sizes', unknownSize: false },
    { sizes: 'unknown sizes, as a live recorder writes them', unknownSize: true },
  ])(
    'cuts a recorder’s file at its clusters, with $sizes, each timed by its first block',
    ({ unknownSize }) => {
      // Times are timecode plus first block offset, in ms here: 1018 + 2 gives 1.02 s, 2039 - 1
      // gives 2.038 s.
      const { bytes, starts, headerEnd } = webmFile([
        { timecode: 0, blocks: [0, 20, 40], unknownSize },
        { timecode: 1018, blocks: [2, 22], unknownSize },
        { timecode: 2039, blocks: [-1, 19], unknownSize },
      ]);
      const found = webmFragments(bytes);
      expect(found?.headerEnd).toBe(headerEnd);
      // Pieces must touch: an unknown-size cluster ends where the next begins, the last at the
      // file's end.
      expect(found?.fragments.map(({ start, end }) => [start, end])).toEqual([
        [starts[0], starts[1]],
        [starts[1], starts[2]],
        [starts[2], bytes.length],
      ]);
      // The first block's offset counts, a negative one too.
      expect(found?.fragments.map(({ time }) => time)).toEqual([0, 1.02, 2.038]);
    },
  );

  it('reads the times in the file’s own timecode scale', () => {
    // With 1e7 ns per unit, 480 units make 4.8 s.
    const { bytes } = webmFile(
      [
        { timecode: 0, blocks: [0] },
        { timecode: 480, blocks: [0] },
      ],
      1e7,
    );
    expect(webmFragments(bytes)?.fragments.map(({ time }) => time)).toEqual([0, 4.8]);
  });

  // These fail at different steps: no first byte, a wrong leading ID, an empty cluster list.
  it.each([
    ['no file', new Uint8Array(0)],
    ['an Ogg file', new TextEncoder().encode('OggS\0\x02')],
    ['a header without clusters', webmFile([]).bytes],
  ])('answers undefined for %s, which is then decoded whole', (_, bytes) => {
    expect(webmFragments(bytes)).toBeUndefined();
  });
});
