// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllerRegistry } from '../platform';
import { TimerController } from './TimerController';
import { formatElapsed, TimerDisplay } from './TimerDisplay';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so closing the controller
  // clears its ticker on the clock that started it.
  cleanup();
  controllerRegistry.clear();
  vi.useRealTimers();
});

describe('formatElapsed', () => {
  // One decimal of the binary value of ms / 1000: 0.15 is just under, 0.25 exactly a half.
  it.each([
    [0, '0.0s'],
    [49, '0.0s'],
    [50, '0.1s'],
    [150, '0.1s'],
    [250, '0.3s'],
    [3400, '3.4s'],
    [12_345, '12.3s'],
    [59_999, '60.0s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('TimerDisplay', () => {
  it('creates and registers its controller, and closes it when unmounted', () => {
    const { container, unmount } = render(<TimerDisplay />);
    const root = container.querySelector('[data-view="TimerDisplay"]');
    expect(root?.textContent).toBe('0.0s');
    const timer = controllerRegistry.find(TimerController);
    unmount();
    expect(timer.isClosed).toBe(true);
    expect(controllerRegistry.isRegistered(TimerController)).toBe(false);
  });

  it('counts a run, shows 12.3s after 12 345 ms and 0.0s for a new run', () => {
    const { container } = render(<TimerDisplay />);
    const text = () => container.querySelector('[data-view="TimerDisplay"]')?.textContent;
    const timer = controllerRegistry.find(TimerController);
    act(() => timer.checkGrade(0));
    act(() => {
      vi.advanceTimersByTime(3400);
    });
    expect(text()).toBe('3.4s');
    act(() => {
      // Ticks come 10 ms apart, so the last one in this stretch falls at about 12 340 ms, and
      // 12.34 rounds to 12.3.
      vi.advanceTimersByTime(12_345 - 3400);
    });
    expect(text()).toBe('12.3s');
    // A check in another grade ends the run without starting the next, so the display stays at
    // 0.0s until a later check is accepted.
    act(() => timer.checkGrade(0.5));
    expect(text()).toBe('0.0s');
    act(() => {
      // 20 ms is the shortest whole gap that gets past the 19 ms limit; at 19 the second check
      // would be ignored and the timer would stay idle.
      vi.advanceTimersByTime(20);
      timer.checkGrade(0.5);
    });
    expect(timer.state).toBe('running');
    expect(text()).toBe('0.0s');
  });

  it('leaves no timer running once unmounted mid-run', () => {
    const { unmount } = render(<TimerDisplay />);
    act(() => controllerRegistry.find(TimerController).checkGrade(0));
    unmount();
    // One-shot timers run out during this second, so what the count could still find is a
    // repeating ticker that closing failed to cancel.
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
