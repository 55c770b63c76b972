// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownBar } from '../../test-support/display/centsIndicatorFixtures';
import { controllerRegistry } from '../platform';
import { PitchController } from './PitchController';
import { PitchReadout } from './PitchReadout';
import { TimerController } from './TimerController';
import { TimerDisplay } from './TimerDisplay';

/**
 * Compared as text with the inline styles the components write, so the spelling and the letter
 * case count.
 */
const green = '#B2FF59';
const amber = '#FFC107';
const red = '#F44336';

/** Stands in for the browser's ResizeObserver; `resize` reports a new height of every target. */
class FakeResizeObserver {
  /**
   * The observer built last. The component constructs it inside its layout effect, so this is how
   * a test gets hold of it; each new mount replaces it.
   */
  static last: FakeResizeObserver | undefined;
  targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  /**
   * Dropping the targets is what makes unmounting observable, and a later `resize` would then
   * report no entries.
   */
  disconnect() {
    this.targets = [];
  }
  /**
   * Entries carry just `contentRect.height`, the one field `useMeasuredHeight` reads; the casts
   * cover the rest of the browser's type. Call it inside `act`, since the callback sets component
   * state.
   */
  resize(height: number) {
    const entries = this.targets.map((target) => ({ target, contentRect: { height } }));
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

interface Half {
  height: number;
  color: string;
  border: boolean;
}

/**
 * Reads one half as drawn. The bar's visible extent comes from `shownBar`, which needs the half's
 * own pixel height, parsed from its inline style ("300px" gives 300). A missing bar or track
 * throws, so the cast of `root` after that check cannot meet undefined.
 */
function readHalf(container: Element, half: 'upper' | 'lower'): Half {
  const root = container.querySelector(`[data-view="CentsIndicator"][data-half="${half}"]`);
  const bar = root?.querySelector<HTMLElement>('[data-part="bar"]');
  const track = root?.querySelector<HTMLElement>('[data-part="track"]');
  if (!bar || !track) throw new Error(`no ${half} half`);
  const shown = shownBar(bar, Number.parseFloat((root as HTMLElement).style.height));
  return {
    height: shown.bottom - shown.top,
    color: bar.style.backgroundColor,
    border: track.style.boxShadow !== 'none',
  };
}

/**
 * Finds the badge by its `data-part`, which the plain disc and the button share, so it works with
 * and without a target.
 */
function readBadge(container: Element): { text: string; color: string; textColor: string } {
  const badge = container.querySelector<HTMLElement>('[data-part="badge"]');
  if (!badge) throw new Error('no badge');
  return {
    text: badge.textContent ?? '',
    color: badge.style.backgroundColor,
    textColor: badge.style.color,
  };
}

/** The home screen's order: the timer first, whose controller the readout's one looks up. */
function renderReadout(height = 600, onHearTarget?: () => void) {
  const view = render(
    <>
      <TimerDisplay />
      <PitchReadout onHearTarget={onHearTarget} />
    </>,
  );
  // The layout effect has created the observer by the time `render` returns. This report sets the
  // readout's height; each half then gets half of it, 300 px by default.
  act(() => FakeResizeObserver.last?.resize(height));
  const pitch = controllerRegistry.find(PitchController);
  return {
    ...view,
    pitch,
    // A function, so that every call reads the text after the latest render.
    timerText: () => view.container.querySelector('[data-view="TimerDisplay"]')?.textContent,
  };
}

// The stub must be in place before a mount, because the hook checks for `ResizeObserver` once, in
// its mount effect.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

// Unmounting comes first, while the controllers, the stubbed observer and the fake clock are still
// there for the effects' clean-up. Clearing the registry then keeps a target or a hold from
// reaching the next test.
afterEach(() => {
  cleanup();
  controllerRegistry.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('PitchReadout', () => {
  it('registers its controller, finding the timer, and shows no target', () => {
    const { container, pitch } = renderReadout();
    // The readout creates its controller without a timer, so this getter performs the lookup and
    // must find the instance that `TimerDisplay` registered.
    expect(pitch.timer).toBe(controllerRegistry.find(TimerController));
    const root = container.querySelector<HTMLElement>('[data-view="PitchReadout"]');
    expect(root?.style.height).toBe('100%');
    expect(readBadge(container)).toEqual({ text: '', color: '#FFFFFF', textColor: '#000000' });
    for (const half of ['upper', 'lower'] as const) {
      expect(readHalf(container, half)).toEqual({ height: 0, color: green, border: false });
    }
  });

  it('splits its measured height between the halves, upper first', () => {
    const { container } = renderReadout(500);
    const halves = [...container.querySelectorAll<HTMLElement>('[data-view="CentsIndicator"]')];
    expect(halves.map((h) => [h.dataset.half, h.style.height])).toEqual([
      ['upper', '250px'],
      ['lower', '250px'],
    ]);
    // A second report shows that the height is followed after the first measurement: 300 / 2 =
    // 150.
    act(() => FakeResizeObserver.last?.resize(300));
    expect(halves.map((h) => h.style.height)).toEqual(['150px', '150px']);
  });

  it('falls back to the element height without ResizeObserver', () => {
    // With the global undefined, the hook's `typeof` check ends the effect after its first reading
    // of `clientHeight`, here 400, so each half is 200 px.
    vi.stubGlobal('ResizeObserver', undefined);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    const { container } = render(
      <>
        <TimerDisplay />
        <PitchReadout />
      </>,
    );
    const upper = container.querySelector<HTMLElement>('[data-half="upper"]');
    expect(upper?.style.height).toBe('200px');
  });

  it('stops observing when unmounted', () => {
    const { unmount } = renderReadout();
    // Keeps the instance in hand before unmounting, so the assertion looks at the very observer
    // the component used.
    const observer = FakeResizeObserver.last;
    unmount();
    expect(observer?.targets).toEqual([]);
  });

  // Halves of 300 px; target A₄ at 440 Hz.
  it.each([
    [441, { height: 19.65, color: green, border: false }, 0, true],
    [446, { height: 117.24, color: amber, border: false }, 0, false],
    [438, 0, { height: 39.43, color: green, border: false }, false],
    [453, { height: 252.05, color: red, border: true }, 0, false],
    [420, 0, { height: 300, color: red, border: true }, false],
  ] as const)('shows %f Hz', (frequency, upper, lower, inTune) => {
    // Height is |cents| / 60 × 300. For 441 Hz that is 3.93 / 60 × 300 = 19.65. 438 Hz lies 7.9
    // cents flat: its bar is still green, but it is past the 6 cents of `isInTune`, so the badge
    // stays white. 420 Hz is about 80.5 cents flat, beyond the range, and the bar stops at the
    // full 300.
    const { container, pitch } = renderReadout();
    act(() => {
      pitch.setTarget('A₄', 440);
    });
    act(() => pitch.updatePitch(frequency));
    const empty = { height: 0, color: green, border: false };
    const expectHalf = (actual: Half, expected: Half | 0) => {
      const want = expected === 0 ? empty : expected;
      // The height is compared with a tolerance of 0.05 px; the next line sets it to 0 on both
      // sides so that colour and border can be compared exactly.
      expect(actual.height).toBeCloseTo(want.height, 1);
      expect({ ...actual, height: 0 }).toEqual({ ...want, height: 0 });
    };
    expectHalf(readHalf(container, 'upper'), upper);
    expectHalf(readHalf(container, 'lower'), lower);
    expect(readBadge(container)).toEqual(
      inTune
        ? { text: 'A₄', color: green, textColor: '#000000' }
        : { text: 'A₄', color: '#FFFFFF', textColor: '#000000' },
    );
  });

  it('empties the bars and the timer when the pitch is lost', () => {
    const { container, pitch, timerText } = renderReadout();
    act(() => {
      pitch.setTarget('A₄', 440);
    });
    act(() => pitch.updatePitch(441));
    // 441 Hz is in tune, so the hold runs on the fake clock: 500 ms reads as 0.5s.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(timerText()).toBe('0.5s');
    // Any value that is not positive means no pitch: `updatePitch` zeroes the deviation and resets
    // the timer, but the target stays.
    act(() => pitch.updatePitch(-1));
    expect(readHalf(container, 'upper').height).toBe(0);
    expect(readBadge(container).color).toBe('#FFFFFF');
    expect(timerText()).toBe('0.0s');
  });

  it('clears the badge when the same target is chosen again', () => {
    const { container, pitch } = renderReadout();
    act(() => {
      pitch.setTarget('A₄', 440);
    });
    expect(readBadge(container).text).toBe('A₄');
    // An equal frequency is what makes `takeTarget` clear the target; the label plays no part in
    // that choice.
    act(() => {
      pitch.setTarget('A₄', 440);
    });
    expect(readBadge(container).text).toBe('');
  });

  it.each([
    [false, 'A₄', 19.65],
    [true, '', 0],
  ])('reset(%s) and a notify keep label %j and bar %f px', (clearTarget, label, height) => {
    const { container, pitch } = renderReadout();
    act(() => {
      pitch.setTarget('A₄', 440);
    });
    act(() => pitch.updatePitch(441));
    act(() => {
      // `reset(false)` leaves label and deviation alone, so the bar keeps its 19.65 px, while the
      // badge turns white because `measuring` is false. `reset` does not notify, hence the
      // explicit call after it.
      pitch.reset(clearTarget);
      pitch.notify();
    });
    expect(readBadge(container)).toEqual({ text: label, color: '#FFFFFF', textColor: '#000000' });
    expect(readHalf(container, 'upper').height).toBeCloseTo(height, 1);
  });

  it('makes the disc a button named with the target, key T, only while there is a target', () => {
    const hear = vi.fn();
    const { container, pitch } = renderReadout(600, hear);
    // Looked up afresh each time, since gaining or losing a target swaps the element between `div`
    // and `button`.
    const disc = () => container.querySelector<HTMLElement>('[data-part="badge"]');
    expect(disc()?.tagName).toBe('DIV');
    disc()?.click();
    expect(hear).not.toHaveBeenCalled();
    act(() => {
      pitch.setTarget('#C₄', 277.18);
    });
    expect(disc()?.tagName).toBe('BUTTON');
    expect(disc()?.getAttribute('aria-label')).toBe('再听目标音 升C4');
    // The attribute announces the key to assistive technology; `Badge` itself handles clicks, not
    // key presses.
    expect(disc()?.getAttribute('aria-keyshortcuts')).toBe('T');
    act(() => disc()?.click());
    expect(hear).toHaveBeenCalledTimes(1);
    // A press calls the callback and must not act like choosing the target again, which would
    // clear it.
    expect([pitch.targetLabel, readBadge(container).text]).toEqual(['#C₄', '#C₄']);
    act(() => {
      pitch.setTarget('#C₄', 277.18);
    });
    expect(disc()?.tagName).toBe('DIV');
  });
});
