/*
 * Drives a `ScrollController` against a plain object standing in for a scroll container. Timers
 * are faked, so an animation moves on only when a test advances the clock. The container raises
 * its scroll event only when a test calls `scrolled`; any change heard without that call comes
 * from the controller's own writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetReducedMotionForTests } from '../motion';
import { kEaseOut } from './Cubic';
import { ScrollController, type ScrollTarget } from './ScrollController';

/**
 * A scroll container 600 px high over 3360 px of content, as the home screen's chart area;
 * `scrolled` raises its scroll event, as the browser does after any change of offset.
 */
function container(): ScrollTarget & { scrolled(): void } {
  let listener: (() => void) | undefined;
  // Unlike a browser's element, this object stores whatever offset it is given, so clamping seen
  // in these tests is the controller's own.
  return {
    scrollTop: 0,
    scrollLeft: 0,
    scrollHeight: 3360,
    scrollWidth: 300,
    clientHeight: 600,
    clientWidth: 300,
    addEventListener: (_type, added) => {
      listener = added;
    },
    removeEventListener: () => {
      listener = undefined;
    },
    scrolled: () => listener?.(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScrollController', () => {
  it('reports the extent and viewport of the attached container', () => {
    const controller = new ScrollController('vertical');
    controller.attach(container());
    // 3360 of content less 600 of viewport leaves 2760 to scroll.
    expect([controller.maxScrollExtent, controller.viewportDimension]).toEqual([2760, 600]);
  });

  it('calls listeners on programmatic jumps, once per change', () => {
    const controller = new ScrollController('vertical');
    controller.attach(container());
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.jumpTo(100);
    // The second jump writes the same offset, which equals the last one reported, so no one is
    // notified.
    controller.jumpTo(100);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.offset).toBe(100);
  });

  // -41 clamps to 0, where the container already is, so that case resolves without animating; 2839
  // clamps to the extent, 2760.
  it.each([
    [1280, 1280],
    [-41, 0],
    [2839, 2760],
  ])('animateTo(%d) lands on %d', async (target, landed) => {
    const controller = new ScrollController('vertical');
    controller.attach(container());
    const done = controller.animateTo(target, 500, kEaseOut);
    // The clock must move before the await, or the promise would never settle. 600 ms runs past
    // the 500 ms duration, so a frame sees the time fraction capped at 1.
    vi.advanceTimersByTime(600);
    await done;
    expect(controller.offset).toBe(landed);
    expect(controller.isAnimating).toBe(false);
  });

  it('eases out: past the linear midpoint halfway through', () => {
    const controller = new ScrollController('vertical');
    controller.attach(container());
    void controller.animateTo(1000, 500, kEaseOut);
    vi.advanceTimersByTime(250);
    // A straight line would be at 500 here; the ease-out curve is near 685.
    expect(controller.offset).toBeGreaterThan(500);
    expect(controller.offset).toBeLessThan(1000);
  });

  it('lets a new animation replace a running one', async () => {
    const controller = new ScrollController('vertical');
    controller.attach(container());
    const first = controller.animateTo(2000, 500);
    vi.advanceTimersByTime(100);
    const second = controller.animateTo(300, 500);
    // Settles with the clock standing still, because starting the second animation resolves the
    // first.
    await first;
    vi.advanceTimersByTime(600);
    await second;
    expect(controller.offset).toBe(300);
  });

  it('ends an animation where another scroll leaves it, but not at its own steps', async () => {
    const controller = new ScrollController('vertical');
    const target = container();
    controller.attach(target);
    const done = controller.animateTo(2000, 500);
    vi.advanceTimersByTime(100);
    // The offset still equals the one the controller last wrote, so this event counts as its own
    // step.
    target.scrolled();
    expect(controller.isAnimating).toBe(true);
    // Focus scrolls a tile into view, far from where the animation has got to.
    target.scrollTop = 120;
    // The linear animation has got to about 400, so 120 is more than the 1 px tolerance away and
    // ends it.
    target.scrolled();
    await done;
    // More time shows that no cancelled frame writes over the 120.
    vi.advanceTimersByTime(600);
    expect([controller.isAnimating, controller.offset]).toEqual([false, 120]);
  });

  it('jumps instead of animating when reduced motion is preferred', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    resetReducedMotionForTests();
    try {
      const controller = new ScrollController('vertical');
      controller.attach(container());
      const done = controller.animateTo(1280, 500, kEaseOut);
      // Checked before the await: the jump happens inside the `animateTo` call itself.
      expect([controller.isAnimating, controller.offset]).toEqual([false, 1280]);
      await done;
    } finally {
      vi.unstubAllGlobals();
      resetReducedMotionForTests();
    }
  });

  it('keeps its offset across detach and attach', () => {
    const controller = new ScrollController('vertical');
    const first = container();
    controller.attach(first);
    controller.jumpTo(700);
    // Detaching stores 700 in the controller, and the next attach writes it to the new container,
    // which starts at 0.
    controller.detach(first);
    const second = container();
    controller.attach(second);
    expect(second.scrollTop).toBe(700);
  });
});
