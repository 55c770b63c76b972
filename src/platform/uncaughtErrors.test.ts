// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { installUncaughtErrorLog } from './uncaughtErrors';

function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

/**
 * The handler falls back to `message` only when `error` is null or undefined.
 */
function uncaught(error: unknown, message = ''): Event {
  return Object.assign(new Event('error'), { error, message });
}

/**
 * Handlers stay on the shared `window` until removed, so one left behind would still log during
 * the next test.
 */
let cleanup: Array<() => void> = [];
afterEach(() => {
  for (const undo of cleanup) undo();
  cleanup = [];
});

describe('installUncaughtErrorLog', () => {
  it('logs each uncaught error and rejection once, with its text', () => {
    const log = captureLog();
    cleanup.push(log.restore, installUncaughtErrorLog(window));
    const failure = new TypeError('permission query failed');
    // The same object goes through three events; both handlers share one set of logged objects, so
    // only this first dispatch writes a line.
    window.dispatchEvent(rejection(failure));
    window.dispatchEvent(rejection(failure));
    window.dispatchEvent(uncaught(failure));
    window.dispatchEvent(uncaught(undefined, 'Script error.'));
    expect(log.lines).toEqual([
      'Unhandled asynchronous error: TypeError: permission query failed',
      'Uncaught error: Script error.',
    ]);
  });

  it('stops logging once removed', () => {
    const log = captureLog();
    cleanup.push(log.restore);
    installUncaughtErrorLog(window)();
    // The error must be a new object: one logged before would stay silent even with the handlers
    // still attached.
    window.dispatchEvent(rejection(new Error('late')));
    expect(log.lines).toEqual([]);
  });
});
