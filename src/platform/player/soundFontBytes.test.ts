/*
 * Exercises the SoundFont header check and the content revision on small hand-built buffers and on
 * the piano file read from disk. The `riff` helper lets the declared size and the real length
 * disagree, which is how the truncated case arises. Both blocks also pass views that start partway
 * into a larger buffer, since a view's bytes need not begin at its buffer's start.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkSoundFontBytes, SoundFontDataError, soundFontRevision } from './soundFontBytes';

/** A RIFF header of form type `form` declaring `size` bytes after the first eight, padded out. */
function riff(form: string, size: number, length = size + 8): Uint8Array {
  const bytes = new Uint8Array(length);
  // The four dots hold the place of the size field, which the next line overwrites; `form` lands
  // at offset 8.
  bytes.set(new TextEncoder().encode(`RIFF....${form}`));
  new DataView(bytes.buffer).setUint32(4, size, true);
  return bytes;
}

describe('checkSoundFontBytes', () => {
  it('accepts a whole SoundFont 2 file, the shipped piano too', () => {
    expect(() => checkSoundFontBytes(riff('sfbk', 4), 'tiny.sf2')).not.toThrow();
    const piano = readFileSync(
      new URL('../../../public/assets/House_Piano_4th.sf2', import.meta.url),
    );
    expect(() => checkSoundFontBytes(new Uint8Array(piano), 'piano.sf2')).not.toThrow();
  });

  it.each([
    {
      broken: 'an empty file',
      bytes: new Uint8Array(),
      message: 'not a SoundFont 2 file: only 0 bytes',
    },
    {
      broken: 'a web page',
      bytes: new TextEncoder().encode('<!doctype html><html></html>'),
      message: 'it starts with "<!do"…"e ht", not "RIFF"…"sfbk"',
    },
    { broken: 'a WAV file', bytes: riff('WAVE', 4), message: 'not "RIFF"…"sfbk"' },
    {
      broken: 'a cut-off file',
      bytes: riff('sfbk', 100, 60),
      message: 'is truncated: its header says 108 bytes, the file has 60',
    },
  ])('refuses $broken with a clear message', ({ bytes, message }) => {
    // `toThrow` with a string matches any part of the message, so the cases can leave out the file
    // name.
    expect(() => checkSoundFontBytes(bytes, 'x.sf2')).toThrow(message);
    expect(() => checkSoundFontBytes(bytes, 'x.sf2')).toThrow(SoundFontDataError);
  });

  it('reads a header inside a larger buffer at its own offset', () => {
    const outer = new Uint8Array(40);
    outer.set(riff('sfbk', 4), 10);
    // The view spans 12 bytes, exactly the declared 4 plus 8.
    expect(() => checkSoundFontBytes(outer.subarray(10, 22), 'view.sf2')).not.toThrow();
  });
});

describe('soundFontRevision', () => {
  // 9 + 8 gives 17 bytes: four whole words and one tail byte, at index 16.
  const base = riff('sfbk', 9);

  it('stays the same for the same bytes, wherever they lie in a buffer', () => {
    const outer = new Uint8Array(base.byteLength + 3);
    // Offset 3 is not a multiple of four, so the words are read unaligned.
    outer.set(base, 3);
    expect(soundFontRevision(outer.subarray(3))).toBe(soundFontRevision(base));
    expect(soundFontRevision(base)).toMatch(/^17-[0-9a-f]{8}$/);
  });

  it.each([
    { change: 'a byte in a whole word', at: 8 },
    { change: 'a byte of the tail', at: 16 },
  ])('changes with $change', ({ at }) => {
    const other = base.slice();
    other[at] = 1;
    expect(soundFontRevision(other)).not.toBe(soundFontRevision(base));
  });

  it('changes with the length alone', () => {
    expect(soundFontRevision(new Uint8Array(8))).not.toBe(soundFontRevision(new Uint8Array(9)));
  });
});
