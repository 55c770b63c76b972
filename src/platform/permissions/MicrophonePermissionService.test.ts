/*
 * Runs the microphone permission service against small hand-built navigators, so no browser or
 * prompt is needed. The cases cover reading the state, requesting access and watching for changes,
 * including browsers that lack an API or reject the query. Log lines are captured afresh around
 * each test, because a refusal is answered with a status code and a log line, while an unexpected
 * failure is thrown and not logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test-support/platform/log/captureLog';
import {
  type PermissionNavigator,
  WebMicrophonePermissionService,
} from './MicrophonePermissionService';
import { PermissionStatusCode } from './PermissionStatusCode';

/**
 * The service chooses its branch by the error's `name`, not its class, so a plain Error with the
 * name replaced is enough.
 */
function domError(name: string): Error {
  const error = new Error(`${name} happened`);
  error.name = name;
  return error;
}

/**
 * Two tracks, so that a service stopping just the first would fail. The cast holds because the
 * service calls nothing on the stream but `getTracks`.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

/**
 * The navigator goes in through a function, so an undefined one reaches the service as undefined
 * and doesn't bring in the constructor's default.
 */
function service(browser: PermissionNavigator | undefined) {
  return new WebMicrophonePermissionService(() => browser);
}

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
});

describe('WebMicrophonePermissionService.checkPermissionStatus', () => {
  it.each([
    ['granted', PermissionStatusCode.granted],
    ['prompt', PermissionStatusCode.denied],
    ['denied', PermissionStatusCode.permanentlyDenied],
  ])('maps %s to %i', async (state, code) => {
    const query = vi.fn(async () => ({ state }));
    await expect(service({ permissions: { query } }).checkPermissionStatus()).resolves.toBe(code);
    expect(query).toHaveBeenCalledWith({ name: 'microphone' });
  });

  it.each([
    ['no Permissions API', {}],
    ['no navigator', undefined],
    [
      'a Permissions API that does not know the microphone',
      { permissions: { query: () => Promise.reject(new TypeError('bad descriptor')) } },
    ],
  ])('reads %s as denied', async (_, browser) => {
    await expect(service(browser).checkPermissionStatus()).resolves.toBe(
      PermissionStatusCode.denied,
    );
  });

  // InvalidStateError is neither TypeError nor NotSupportedError, the two names read as denied, so
  // it is wrapped in a new Error that keeps it as `cause`.
  it('lets any other failure through with its cause', async () => {
    const cause = domError('InvalidStateError');
    const browser = { permissions: { query: () => Promise.reject(cause) } };
    await expect(service(browser).checkPermissionStatus()).rejects.toMatchObject({ cause });
  });
});

describe('WebMicrophonePermissionService.requestPermissions', () => {
  it('answers granted and stops every track at once', async () => {
    const { tracks, stream } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const code = await service({ mediaDevices: { getUserMedia } }).requestPermissions();
    expect(code).toBe(PermissionStatusCode.granted);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1);
  });

  // After NotAllowedError the service reads the state again, and `denied` alone makes the refusal
  // permanent. A state of `granted` still answers denied, since the request itself failed.
  // NotFoundError answers restricted whatever the state.
  it.each([
    [
      'NotAllowedError',
      'denied',
      PermissionStatusCode.permanentlyDenied,
      'Microphone permission refused',
    ],
    ['NotAllowedError', 'prompt', PermissionStatusCode.denied, 'Microphone permission refused'],
    ['NotAllowedError', 'granted', PermissionStatusCode.denied, 'Microphone permission refused'],
    ['NotFoundError', 'prompt', PermissionStatusCode.restricted, 'No microphone found'],
  ])(
    'answers a refusal %s with the state %s as %i, logged once',
    async (name, state, code, prefix) => {
      const browser: PermissionNavigator = {
        permissions: { query: async () => ({ state }) },
        mediaDevices: { getUserMedia: () => Promise.reject(domError(name)) },
      };
      await expect(service(browser).requestPermissions()).resolves.toBe(code);
      // Comparing the whole array also proves that there is one line and no more, such as `No
      // microphone found: NotFoundError: NotFoundError happened`.
      expect(logged.lines).toEqual([`${prefix}: ${name}: ${name} happened`]);
    },
  );

  it('fails outward, naming the cause, where the microphone cannot be requested or opened', async () => {
    await expect(service({}).requestPermissions()).rejects.toThrow('https');
    const cause = domError('NotReadableError');
    const browser = { mediaDevices: { getUserMedia: () => Promise.reject(cause) } };
    const failure = service(browser).requestPermissions();
    await expect(failure).rejects.toMatchObject({ cause });
    await expect(failure).rejects.toThrow('NotReadableError: NotReadableError happened');
    expect(logged.lines).toEqual([]);
  });
});

describe('WebMicrophonePermissionService.changes', () => {
  /** A Permissions API whose microphone status changes on demand. */
  function browserWithStatus() {
    const listeners = new Set<() => void>();
    const status = {
      state: 'granted',
      addEventListener: (_: 'change', listener: () => void) => listeners.add(listener),
      removeEventListener: (_: 'change', listener: () => void) => listeners.delete(listener),
    };
    const change = (state: string) => {
      status.state = state;
      // Iterates over a copy, so a listener that unsubscribes while being told does not alter the
      // round in progress.
      for (const listener of [...listeners]) listener();
    };
    // Each query resolves to the same status object, so the service's handler, which reads `state`
    // when the event fires, sees what `change` has just written.
    return { browser: { permissions: { query: async () => status } }, listeners, change };
  }

  it('tells every change as a state code until stopped', async () => {
    const { browser, listeners, change } = browserWithStatus();
    const states: number[] = [];
    const stop = service(browser).changes.subscribe((state) => states.push(state));
    // `subscribe` returns before the query has resolved, so a change made earlier than this would
    // reach no listener.
    await vi.waitFor(() => expect(listeners.size).toBe(1));
    change('prompt');
    change('granted');
    change('denied');
    stop();
    change('granted');
    expect(states).toEqual([
      PermissionStatusCode.denied,
      PermissionStatusCode.granted,
      PermissionStatusCode.permanentlyDenied,
    ]);
    expect(listeners.size).toBe(0);
  });

  it('never listens when stopped before the status arrived', async () => {
    const { browser, listeners } = browserWithStatus();
    service(browser).changes.subscribe(() => {})();
    // Lets the query's continuation run first; without these turns the set would be empty even if
    // the service ignored the early stop.
    await Promise.resolve();
    await Promise.resolve();
    expect(listeners.size).toBe(0);
  });

  it.each([
    ['no Permissions API', {}],
    [
      'a Permissions API that does not know the microphone',
      {
        permissions: { query: () => Promise.reject(new TypeError('bad descriptor')) },
      },
    ],
  ])('tells nothing and lets no failure escape with %s', async (_, browser) => {
    const escaped: unknown[] = [];
    const onEscape = (reason: unknown) => escaped.push(reason);
    // A rejection left unhandled inside `subscribe` reaches no caller, so it can be seen only at
    // the process level.
    process.on('unhandledRejection', onEscape);
    const told: number[] = [];
    try {
      const stop = service(browser).changes.subscribe((state) => told.push(state));
      // Unhandled rejections are reported after the microtasks have run.
      await new Promise((resolve) => setImmediate(resolve));
      stop();
    } finally {
      process.off('unhandledRejection', onEscape);
    }
    expect(told).toEqual([]);
    expect(escaped).toEqual([]);
  });
});
