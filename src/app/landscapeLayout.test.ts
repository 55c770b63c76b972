/*
 * Checks landscapeScale on both sides of its limits: from 648 px (48 + 520 + 80) a wide window
 * keeps the portrait form, from 568 px (48 + 520) it is drawn full size, and below that it shrinks
 * in proportion, down to 0.5.
 */
import { describe, expect, it } from 'vitest';
import { landscapeScale } from './landscapeLayout';

describe('landscapeScale', () => {
  it.each([
    { size: '390 × 844 (portrait)', width: 390, height: 844, scale: undefined },
    { size: '1280 × 800 (tall enough)', width: 1280, height: 800, scale: undefined },
    { size: '800 × 648 (13 rows above the bottom bar)', width: 800, height: 648, scale: undefined },
    { size: '800 × 600 (the panel, full size)', width: 800, height: 600, scale: 1 },
    { size: '844 × 390', width: 844, height: 390, scale: 390 / 568 },
    { size: '740 × 360', width: 740, height: 360, scale: 360 / 568 },
    { size: '600 × 200 (no smaller than half)', width: 600, height: 200, scale: 0.5 },
  ])('$size: $scale', ({ width, height, scale }) => {
    expect(landscapeScale(width, height)).toBe(scale);
  });
});
