// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shownBar } from '../../test-support/display/centsIndicatorFixtures';
import { barColor, CentsIndicator, withinGood, withinPass } from './CentsIndicator';

/**
 * Written in hex just as the component sets them, because the assertions compare strings; a DOM
 * that rewrote colours as rgb() would fail them.
 */
const green = '#B2FF59';
const amber = '#FFC107';
const red = '#F44336';

function part(container: Element, name: 'bar' | 'track'): HTMLElement {
  const element = container.querySelector<HTMLElement>(`[data-part="${name}"]`);
  // Throwing here names the missing part, where a null would fail later with a less telling error.
  if (!element) throw new Error(`no ${name}`);
  return element;
}

afterEach(() => {
  cleanup();
  // Undoes the spy on the canvas prototype, which other tests' canvases would otherwise share.
  vi.restoreAllMocks();
});

describe('limits', () => {
  // The two limits treat their own value differently: exactly 1/3 is still good, while exactly 5/6
  // no longer passes. The row 1e-9 below 5/6 pins that edge from the other side.
  it.each([
    [0, true, true, green],
    [1 / 3, true, true, green],
    [0.34, false, true, amber],
    [5 / 6 - 1e-9, false, true, amber],
    [5 / 6, false, false, red],
    [2, false, false, red],
  ])('magnitude %f: good %s, pass %s, %s', (magnitude, good, pass, color) => {
    expect(withinGood(magnitude)).toBe(good);
    expect(withinPass(magnitude)).toBe(pass);
    expect(barColor(magnitude)).toBe(color);
  });
});

describe('CentsIndicator', () => {
  // The centre line is the bottom edge of the upper half and the top edge of the lower one, so the
  // bar is anchored there. Magnitude 0.5 of 150 px gives 75 px: from 75 to 150 in the upper half,
  // from 0 to 75 in the lower.
  it.each([
    [
      true,
      'upper',
      { bottom: '0px', top: '' },
      { top: 75, bottom: 150 },
      'borderTopLeftRadius',
      'borderBottomLeftRadius',
    ],
    [
      false,
      'lower',
      { bottom: '', top: '0px' },
      { top: 0, bottom: 75 },
      'borderBottomLeftRadius',
      'borderTopLeftRadius',
    ],
  ] as const)(
    'isUpper %s is the %s half, bar at the centre line',
    (isUpper, half, anchor, shown, round, square) => {
      const { container } = render(
        <CentsIndicator halfHeight={150} magnitude={0.5} isUpper={isUpper} />,
      );
      const root = container.firstElementChild as HTMLElement;
      expect(root.dataset.view).toBe('CentsIndicator');
      expect(root.dataset.half).toBe(half);
      expect([root.style.width, root.style.height]).toEqual(['24px', '150px']);
      const bar = part(container, 'bar');
      expect({ bottom: bar.style.bottom, top: bar.style.top }).toEqual(anchor);
      expect(shownBar(bar, 150)).toEqual(shown);
      // Bar and track are rounded only at the end away from the centre line; the end on the line
      // stays square so that the two halves meet flush.
      for (const element of [bar, part(container, 'track')]) {
        expect(element.style[round]).toBe('12px');
        expect(element.style[square]).toBe('');
      }
    },
  );

  // Height is magnitude times 300 px, capped at the half: 0.3908 gives 117.24, while 1.3423 would
  // give 402.69 and stops at 300. The border appears together with red, from 5/6 on, not only once
  // the bar is full.
  it.each([
    // magnitude, bar height of a 300 px half, colour, red border
    [0, 0, green, false],
    [0.0655, 19.65, green, false],
    [1 / 3, 100, green, false],
    [0.3908, 117.24, amber, false],
    [5 / 6, 250, red, true],
    [0.8402, 252.06, red, true],
    [1.3423, 300, red, true],
  ])('magnitude %f: bar %f px, %s, border %s', (magnitude, height, color, border) => {
    const { container } = render(
      <CentsIndicator halfHeight={300} magnitude={magnitude} isUpper={true} />,
    );
    const bar = part(container, 'bar');
    const shown = shownBar(bar, 300);
    // One decimal means a tolerance of 0.05 px, which absorbs the floating-point error of thirds
    // and sixths.
    expect(shown.bottom - shown.top).toBeCloseTo(height, 1);
    // The bar grows from the centre line, the bottom of the upper half.
    if (height > 0) expect(shown.bottom).toBe(300);
    expect(bar.style.backgroundColor).toBe(color);
    // The bar may grow through its height or through a transform; only the 50 ms linear timing is
    // fixed.
    expect(bar.style.transition).toMatch(/(height|transform) 50ms linear/);
    const track = part(container, 'track');
    expect(track.style.boxShadow).toBe(border ? `inset 0 0 0 2px ${red}` : 'none');
  });

  it('paints the ticks on a canvas sized for the pixel density', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const calls: string[] = [];
    // A fake context that records only what is asserted: the transform, the clearing and each
    // tick's y. `strokeStyle` and `lineWidth` exist just to be assigned.
    const ctx = {
      setTransform: (...m: number[]) => calls.push(`setTransform ${m.join(',')}`),
      clearRect: () => calls.push('clearRect'),
      beginPath: () => undefined,
      moveTo: (_x: number, y: number) => calls.push(`moveTo ${y}`),
      lineTo: () => undefined,
      stroke: () => undefined,
      strokeStyle: '',
      lineWidth: 1,
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    try {
      const { container } = render(
        <CentsIndicator halfHeight={60} magnitude={0} isUpper={false} />,
      );
      const canvas = container.querySelector('canvas');
      // The backing store has 2 × 24 by 2 × 60 pixels, while the CSS size below stays 24 by 60;
      // without that style the canvas would appear twice as large.
      expect([canvas?.width, canvas?.height]).toEqual([48, 120]);
      expect([canvas?.style.width, canvas?.style.height]).toEqual(['24px', '60px']);
      // Order matters: the transform comes first, so clearing and ticks are both given in CSS
      // pixels. The ticks divide the 60 px half into sixths of 10 px, with none at 0 or 60, and
      // those at 20 and 50 fall on the 1/3 and 5/6 limits.
      expect(calls).toEqual([
        'setTransform 2,0,0,2,0,0',
        'clearRect',
        'moveTo 50',
        'moveTo 40',
        'moveTo 30',
        'moveTo 20',
        'moveTo 10',
      ]);
    } finally {
      // `restoreAllMocks` doesn't undo stubbed globals, so the density is reset here, even when an
      // assertion throws.
      vi.unstubAllGlobals();
    }
  });
});
