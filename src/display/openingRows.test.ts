import { describe, expect, it } from 'vitest';
import { FakeScrollTarget } from '../../test-support/display/fakeScrollTarget';
import { ScrollController } from '../platform';
import { showOpeningRows } from './openingRows';

describe('showOpeningRows', () => {
  // C₄ is row 47 from the top of 84 rows of 40 px: its middle lies at 1900 px.
  it.each([
    [730, 1900 - 365],
    [600, 1600],
  ])('puts the middle of C₄’s row in the middle of a %d px window', (viewport, offset) => {
    const vertical = new ScrollController('vertical');
    vertical.attach(new FakeScrollTarget({ clientHeight: viewport, scrollHeight: 3360 }));
    showOpeningRows(vertical);
    expect(vertical.offset).toBe(offset);
  });
});
