// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScrollTarget } from '../../test-support/display/fakeScrollTarget';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { ScrollController } from '../platform';
import { SideStrip } from './SideStrip';

// The scroll animation runs on fake time, so a test can stop it half-way.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The strip beside a vertical view whose window shows 600 px of 3360. */
function renderStrip() {
  // The target is attached before rendering, so a click finds a scroll range of 3360 - 600 = 2760
  // px.
  const controller = new ScrollController('vertical');
  const target = new FakeScrollTarget({ clientHeight: 600, scrollHeight: 3360 });
  controller.attach(target);
  const { container } = render(<SideStrip verticalScrollController={controller} />);
  const root = container.querySelector('[data-view="SideStrip"]');
  if (!root) throw new Error('SideStrip has no root element');
  return { controller, target, root };
}

describe('SideStrip', () => {
  it('labels its seven bands 7 to 1 from the top, the top band faint and the next dim', () => {
    const { root } = renderStrip();
    const buttons = [...root.querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent)).toEqual([
      '7',
      '6',
      '5',
      '4',
      '3',
      '2',
      '1',
    ]);
    // Faint and dim in turn from the top (the stylesheet gives the two their colours).
    const dim = buttons.map((button) =>
      (button.parentElement as HTMLElement).classList.contains('side-strip-cell--dim'),
    );
    // The class sits on the cell around the button, hence `parentElement`; bands with an odd index
    // from the top carry it.
    expect(dim).toEqual([false, true, false, true, false, true, false]);
  });

  // Octave 4 rests at its computed place: `scrollToOctave` subtracts (600 + 6) / 2 = 303 from the
  // note's position, 1702. Octaves 7 and 1 rest at the two ends of the range, 0 and 2760.
  it.each([
    [4, 1399],
    [7, 0],
    [1, 2760],
  ])('the band of octave %i scrolls the view to %i over 500 ms', async (octave, destination) => {
    const { root, target } = renderStrip();
    // Capturing starts before the click because the controller is logged at once, while its offset
    // is still 0.
    const logged = captureLog();
    const band = [...root.querySelectorAll('button')].find((b) => b.textContent === String(octave));
    if (!band) throw new Error(`no band for octave ${octave}`);
    fireEvent.click(band);
    await vi.advanceTimersByTimeAsync(250);
    // Half-way through, the ease-out (0, 0, 0.58, 1) has covered about 68 % of the way.
    if (destination > 0) {
      // For octave 4 the bound is 0.6 * 1399, about 839 px. Octave 7 is left out because the view
      // already stands at 0.
      expect(target.scrollTop).toBeGreaterThan(0.6 * destination);
      expect(target.scrollTop).toBeLessThan(destination);
    }
    // Brings the total to 550 ms, past the end of the 500 ms jump.
    await vi.advanceTimersByTimeAsync(300);
    // Restored before the assertions, so that a failing one can't leave the log captured.
    logged.restore();
    expect(target.scrollTop).toBeCloseTo(destination, 6);
    expect(logged.lines).toEqual([
      'ScrollController(vertical, offset: 0.0, range: 0.0..2760.0, viewport: 600.0)',
    ]);
  });
});
