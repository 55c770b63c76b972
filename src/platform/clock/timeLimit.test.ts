import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settlesWithin, TimeLimitError, withTimeLimit } from './timeLimit';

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
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with the step and its limit when the promise hangs', async () => {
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
    const answer = settlesWithin(never(), -20);
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toBe(false);
  });
});
