/*
 * Checks that a frequency passes unchanged from -55 dBFS upwards, that level included, and becomes
 * -1 below it, while a loud window already without pitch stays at -1.
 */
import { describe, expect, it } from 'vitest';
import { frequencyAboveFloor } from './levelFloor';

describe('frequencyAboveFloor', () => {
  it.each([
    ['soft singing', -40, 220, 220],
    ['a window at the floor', -55, 220, 220],
    ['mains hum', -60, 50, -1],
    ['a room tail', -83, 440, -1],
    ['the level floor of digital silence', -100, 43.11, -1],
    ['a loud window without pitch', -20, -1, -1],
  ])('%s (%d dBFS, %d Hz) gives %d', (_name, levelDb, frequency, expected) => {
    expect(frequencyAboveFloor({ levelDb, frequency })).toBe(expected);
  });
});
