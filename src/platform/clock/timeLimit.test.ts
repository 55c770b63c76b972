/*
 * Runs the time limit helpers on two kinds of time: Vitest's fake timers behind the default clock,
 * and a hand-driven clock passed in to show that only the given clock counts. Tests step time to
 * just before or exactly onto a limit, then check the outcome and the timers left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from './clock';
import { settlesWithin, startTimeLimit, TimeLimitError, withTimeLimit } from './timeLimit';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const never = () => new Promise<never>(() => undefined);

describe('withTimeLimit', () => {
  it('answers what the promise answers in time, and leaves no timer', async () => {
    await expect(withTimeLimit(Promise.resolve(7), 100, 'x')).resolves.toBe(7);
    await expect(withTimeLimit(Promise.reject(new Error('no')), 100, 'x')).rejects.toThrow('no');
    // Both calls settled before their 100 ms were up, and the finally step of each disposed its
    // limit; without that, two timers would still be pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with the step and its limit when the promise hangs', async () => {
    // The catch is attached before time moves, so the rejection at 250 ms is already handled when
    // it comes and result resolves to the error itself.
    const result = withTimeLimit(never(), 250, 'The module load').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(249);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(TimeLimitError);
    expect((error as Error).message).toBe('The module load did not finish within 250 ms');
  });
});

describe('settlesWithin', () => {
  it.each([
    { case: 'a resolution', promise: () => Promise.resolve(), settled: true },
    { case: 'a rejection', promise: () => Promise.reject(new Error('x')), settled: true },
    { case: 'a hang', promise: never, settled: false },
  ])('answers $settled for $case', async ({ promise, settled }) => {
    const answer = settlesWithin(promise(), 1500);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await answer).toBe(settled);
  });

  it('ends the wait at once when the limit is already spent', async () => {
    // The limit of -20 is raised to 0, so the timer is due at the current time and advancing by 0
    // ms fires it.
    const answer = settlesWithin(never(), -20);
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toBe(false);
  });
});

describe('startTimeLimit', () => {
  /** A clock whose time moves only when told; its timers are kept by time. */
  function manualClock() {
    let now = 0;
    const timers = new Map<number, { at: number; run: () => void }>();
    let next = 1;
    const clock = {
      now: () => now,
      monotonicNow: () => now,
      setTimeout: (run: () => void, delay: number) => {
        timers.set(next, { at: now + delay, run });
        return next++ as unknown as ReturnType<Clock['setTimeout']>;
      },
      clearTimeout: (handle: unknown) => timers.delete(handle as number),
      setInterval: () => 0 as unknown as ReturnType<Clock['setTimeout']>,
      clearInterval: () => {},
    } satisfies Clock;
    const advance = (ms: number) => {
      now += ms;
      // Walks a copy, so a timer started by a callback waits for the next advance. Each entry is
      // deleted before it runs, which makes it one-shot.
      for (const [handle, timer] of [...timers]) {
        if (timer.at > now) continue;
        timers.delete(handle);
        timer.run();
      }
    };
    return { clock, advance, pending: () => timers.size };
  }

  it('expires once on the clock it is given, not on the page timers', () => {
    const { clock, advance } = manualClock();
    const expired = vi.fn();
    startTimeLimit(300, expired, clock);
    // These 1000 ms pass only on the faked page timers; the given clock still stands at 0, with
    // the limit due at 300.
    vi.advanceTimersByTime(1000);
    expect(expired).not.toHaveBeenCalled();
    advance(299);
    expect(expired).not.toHaveBeenCalled();
    advance(1);
    advance(1000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('never expires once disposed, and a dispose after the expiry does nothing', () => {
    const { clock, advance, pending } = manualClock();
    const expired = vi.fn();
    startTimeLimit(300, expired, clock)();
    expect(pending()).toBe(0);
    // The disposed limit would have been due now. The next one starts at 300 and falls due at 400,
    // so it makes the only call.
    advance(300);
    const dispose = startTimeLimit(100, expired, clock);
    advance(100);
    dispose();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('rejects a hung promise with the error the caller makes', async () => {
    const { clock, advance } = manualClock();
    const result = withTimeLimit(never(), 50, () => new Error('stayed suspended'), clock).catch(
      (error: unknown) => (error as Error).message,
    );
    advance(50);
    expect(await result).toBe('stayed suspended');
  });
});
