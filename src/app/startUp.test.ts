/*
 * Checks the start-up wait against a fake clock, so that no test spends real time. Each test
 * starts the wait without awaiting it, moves the clock, and reads a `done` flag to see on which
 * side of the deadline it ended. The log is captured before each test and restored after it, since
 * the timeout shows itself only as a logged line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../platform';
import { awaitSoundFontWithinBudget } from './startUp';

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  vi.useFakeTimers();
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

/** A promise and the function that resolves it. */
function deferred() {
  // The promise's executor runs synchronously, so this placeholder is already replaced when the
  // pair is returned.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('awaitSoundFontWithinBudget', () => {
  it('ends with the initialisation when it finishes in time, and logs nothing', async () => {
    const init = deferred();
    let done = false;
    void awaitSoundFontWithinBudget(init.promise, 1500, () => 200).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(700);
    expect(done).toBe(false);
    init.resolve();
    // Advancing by zero runs the pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(logged.lines).toEqual([]);
    // A timeout left running after an early finish would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { case: 'the page began at once', elapsed: 0, waits: 1500 },
    { case: 'the page took 1 s to get here', elapsed: 1000, waits: 500 },
    { case: 'the budget is already spent', elapsed: 2500, waits: 0 },
  ])('waits the rest of the budget when $case, then logs one line', async ({ elapsed, waits }) => {
    let done = false;
    void awaitSoundFontWithinBudget(new Promise(() => undefined), 1500, () => elapsed).then(() => {
      done = true;
    });
    // With nothing left to wait, there is no earlier moment to check.
    if (waits > 0) {
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(done).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(logged.lines).toEqual([
      'SoundFont not ready 1500 ms after start; showing the app while it loads',
    ]);
  });
});
