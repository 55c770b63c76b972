/*
 * Checks the index arithmetic of `rovingTarget` as a table, with no DOM and no focus involved.
 * Each row gives a key, a starting index, an orientation and a page size, and the index expected
 * back.
 */
import { describe, expect, it } from 'vitest';
import { rovingTarget } from './rovingFocus';

describe('rovingTarget', () => {
  it.each([
    // key, from, orientation, page size, to
    ['ArrowDown', 3, 'vertical', 12, 4],
    ['ArrowUp', 3, 'vertical', 12, 2],
    ['ArrowUp', 0, 'vertical', 12, 0],
    ['ArrowDown', 83, 'vertical', 12, 83],
    ['PageDown', 3, 'vertical', 12, 15],
    ['PageUp', 15, 'vertical', 12, 3],
    ['PageUp', 5, 'vertical', 12, 0],
    ['PageDown', 80, 'vertical', 12, 83],
    ['Home', 40, 'vertical', 12, 0],
    ['End', 40, 'vertical', 12, 83],
    ['ArrowLeft', 3, 'vertical', 12, undefined],
    ['ArrowRight', 3, 'horizontal', undefined, 4],
    ['ArrowLeft', 3, 'horizontal', undefined, 2],
    ['ArrowDown', 3, 'horizontal', undefined, undefined],
    ['PageDown', 3, 'horizontal', undefined, undefined],
    ['ArrowRight', 3, 'both', undefined, 4],
    ['ArrowUp', 3, 'both', undefined, 2],
    ['Enter', 3, 'both', undefined, undefined],
    [' ', 3, 'vertical', 12, undefined],
  ] as const)('%s from %i (%s, page %s) goes to %s', (key, from, orientation, page, to) => {
    // With 84 items the last index is 83, so Page Down from 80 gives 92 and is held at 83.
    // Undefined means the key is left alone.
    expect(rovingTarget(key, from, 84, orientation, page)).toBe(to);
  });
});
