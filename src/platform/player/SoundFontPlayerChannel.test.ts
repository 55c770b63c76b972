/*
 * Checks `readPlayerArgs` with one accepted argument map for each method and a table of refused
 * ones. No player or audio is involved: a map goes in, and either a tagged result or an error
 * comes out.
 */
import { describe, expect, it } from 'vitest';
import { readPlayerArgs } from './SoundFontPlayerChannel';

describe('readPlayerArgs', () => {
  // The rows touch some limits from inside, such as channel 15 and key 127. `toEqual` ignores key
  // order, so the rows don't fix the order in which keys are read.
  it.each([
    ['loadSoundfont', { path: '/opfs/a.sf2', bank: 0, program: 0 }],
    ['selectInstrument', { sfId: 1, channel: 0, bank: 0, program: 0 }],
    ['playNote', { channel: 0, key: 69, velocity: 90, sfId: 3 }],
    ['stopNote', { channel: 15, key: 127, sfId: 1 }],
  ])('reads the arguments of %s', (method, args) => {
    expect(readPlayerArgs(method, args)).toEqual({ method, args });
  });

  // The third column is only a part of the message, because `toThrow` with a string looks for a
  // substring. That lets the `sfId` row stop at `1..` without spelling out the huge upper limit.
  it.each([
    ['setVolume', {}, 'Unknown SoundFont player method "setVolume"'],
    ['loadSoundfont', { path: '', bank: 0, program: 0 }, '"path" must be a non-empty string'],
    ['loadSoundfont', { bank: 0, program: 0 }, '"path" must be a non-empty string, got undefined'],
    [
      'selectInstrument',
      { sfId: 0, channel: 0, bank: 0, program: 0 },
      '"sfId" must be an integer in 1..',
    ],
    [
      'selectInstrument',
      { sfId: 1, channel: 16, bank: 0, program: 0 },
      '"channel" must be an integer in 0..15',
    ],
    [
      'selectInstrument',
      { sfId: 1, channel: 0, bank: 0, program: 128 },
      '"program" must be an integer in 0..127',
    ],
    [
      'playNote',
      { channel: 0, key: 60.5, velocity: 90, sfId: 1 },
      '"key" must be an integer in 0..127, got 60.5',
    ],
    [
      'playNote',
      { channel: 0, key: '60', velocity: 90, sfId: 1 },
      '"key" must be an integer in 0..127, got "60"',
    ],
    [
      'playNote',
      { channel: 0, key: 60, velocity: 0, sfId: 1 },
      '"velocity" must be an integer in 1..127',
    ],
    ['stopNote', { channel: 0, key: -1, sfId: 1 }, '"key" must be an integer in 0..127'],
    ['stopNote', { channel: 0, key: 60, sfId: 1, velocity: 0 }, 'unexpected argument "velocity"'],
  ])('refuses %s with %j', (method, args, message) => {
    // The cast lets rows with missing keys through the type checker.
    expect(() => readPlayerArgs(method, args as Record<string, string | number>)).toThrow(message);
  });
});
