/*
 * Runs asset loads against a stubbed global `fetch`, so no request reaches a network. The timed
 * blocks add fake timers and bodies whose pieces the test sends itself, which places a silence
 * just short of a limit or exactly on it. Abort signals collected from the requests show which of
 * them were ended, and the timer count shows whether a finished load left one running. The last
 * block checks the in-memory bundle used by tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAssetBundle } from '../../../test-support/platform/storage/MemoryAssetBundle';
import { FetchAssetBundle } from './AssetBundle';

/**
 * Resolving a relative name against this page drops `index.html` and keeps the `/tonvera/` folder.
 */
const kBase = 'https://app.test/tonvera/index.html';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('FetchAssetBundle', () => {
  it('fetches the asset relative to the page and answers its bytes', async () => {
    const fetch = vi.fn(async (_url: URL) => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetch);
    const bytes = await new FetchAssetBundle(() => kBase).load('assets/House_Piano_4th.sf2');

    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
    // The stub receives a `URL` object, so it is turned into a string to compare.
    expect(String(fetch.mock.calls[0]?.[0])).toBe(
      'https://app.test/tonvera/assets/House_Piano_4th.sf2',
    );
  });

  // `fetch` resolves on an HTTP error status instead of rejecting, so the failure has to come from
  // the bundle looking at the status.
  it.each([404, 500])('fails with the status on HTTP %i', async (status) => {
    vi.stubGlobal('fetch', async () => new Response('nope', { status }));
    await expect(new FetchAssetBundle(() => kBase).load('assets/a.sf2')).rejects.toThrow(
      `Asset assets/a.sf2 could not be loaded: HTTP ${status}`,
    );
  });

  it('wraps a network failure with its cause', async () => {
    const offline = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', async () => Promise.reject(offline));
    // Catching turns the rejection into a value, so both its message and its cause can be checked.
    const failure = await new FetchAssetBundle(() => kBase)
      .load('assets/a.sf2')
      .catch((error: unknown) => error);

    expect((failure as Error).message).toContain('Could not fetch asset assets/a.sf2');
    expect((failure as Error).cause).toBe(offline);
  });

  // Plain URL resolution would take several of these out of the page's folder: `..` climbs, a
  // leading slash starts from the host's root, and two slashes or a scheme name another host.
  it.each([
    '',
    '../secret',
    'assets/../../x',
    '/etc/passwd',
    '//evil.test/a.sf2',
    'https://evil.test/a',
    'a?b',
    'a\\b',
  ])('refuses the name %j without fetching', async (name) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(new FetchAssetBundle(() => kBase).load(name)).rejects.toThrow(
      'not a plain relative path',
    );
    // The refusal must come before any request, not after a failed one.
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('FetchAssetBundle time limits', () => {
  // The two limits differ, so the time of the abort and the number in the message tell which one
  // applied.
  const limits = { answer: 1000, stall: 500 };

  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch that answers as `answer` says and fails, like the browser's, when aborted. */
  function stubFetch(answer: (signal: AbortSignal) => Promise<Response>) {
    // Filled in request order and returned as the same array, so a test sees signals added after
    // this call.
    const signals: AbortSignal[] = [];
    vi.stubGlobal('fetch', (_url: URL, init: RequestInit) => {
      const signal = init.signal as AbortSignal;
      signals.push(signal);
      return new Promise<Response>((resolve, reject) => {
        // `answer` may never settle, so the abort itself has to reject. Once the response has
        // resolved the promise, this rejection does nothing.
        signal.addEventListener('abort', () => reject(signal.reason));
        answer(signal).then(resolve, reject);
      });
    });
    return signals;
  }

  /** A body that sends `pieces` and then stops, never ending, until the fetch is aborted. */
  function stallingBody(signal: AbortSignal, pieces: Uint8Array[]): ReadableStream<Uint8Array> {
    return new ReadableStream({
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece);
        // By now the response has been handed over, so an abort can reach the reader only as an
        // error of the stream.
        signal.addEventListener('abort', () => controller.error(signal.reason));
      },
    });
  }

  it.each([
    {
      case: 'no answer',
      answer: () => new Promise<Response>(() => undefined),
      after: 1000,
      message: 'Asset assets/a.sf2 did not arrive: no answer within 1000 ms; check the connection',
    },
    {
      case: 'a body that stops',
      // Both pieces are queued at once, so the 500 ms of silence follow 3 + 4 = 7 bytes.
      answer: async (signal: AbortSignal) =>
        new Response(stallingBody(signal, [new Uint8Array(3), new Uint8Array(4)])),
      after: 500,
      message: 'Asset assets/a.sf2 did not arrive: no data for 500 ms after 7 bytes',
    },
  ])('aborts the fetch on $case', async ({ answer, after, message }) => {
    vi.useFakeTimers();
    const signals = stubFetch(answer);
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // limit strikes.
    const result = new FetchAssetBundle(() => kBase, limits)
      .load('assets/a.sf2')
      .catch((error: unknown) => error);
    // One millisecond short of the limit the request must still be running; the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await result;
    expect((failure as Error).message).toContain(message);
    expect(signals[0]?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a slow body through while pieces keep coming, and leaves no timer', async () => {
    vi.useFakeTimers();
    let push: ((piece: Uint8Array | undefined) => void) | undefined;
    stubFetch(
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // `push` is set only once the stubbed fetch builds its stream, hence the optional
              // calls below. Passing undefined closes the body.
              push = (piece) => (piece ? controller.enqueue(piece) : controller.close());
            },
          }),
        ),
    );
    const result = new FetchAssetBundle(() => kBase, limits).load('assets/a.sf2');
    // Five gaps of 400 ms add up to 2000 ms, past the 1000 ms answer limit, yet each gap stays
    // under the 500 ms stall limit. Only silence counts against a body, not its total time.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(400);
      push?.(new Uint8Array([i]));
    }
    push?.(undefined);
    expect(await result).toEqual(new Uint8Array([0, 1, 2, 3, 4]));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FetchAssetBundle fresh requests', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('restarts a load that heard nothing for the time given, and answers the fresh bytes', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const answers = [
      // The first request hangs until it is aborted.
      (signal: AbortSignal) =>
        new Promise<Response>((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(signal.reason)),
        ),
      async () => new Response(new Uint8Array([4, 5])),
    ];
    vi.stubGlobal('fetch', (_url: URL, init: RequestInit) => {
      const signal = init.signal as AbortSignal;
      signals.push(signal);
      // Requests take the answers in order; a third request finds none and throws.
      const answer = answers[signals.length - 1];
      if (!answer) throw new Error('one request too many');
      return answer(signal);
    });
    const bundle = new FetchAssetBundle(() => kBase);
    const result = bundle.load('assets/a.sf2');
    await vi.advanceTimersByTimeAsync(1999);
    // After 1999 ms of silence the load is not yet stalled by the 2000 ms asked about, so it is
    // left alone.
    expect(bundle.retryStalled(2000)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(bundle.retryStalled(2000)).toBe(true);

    // The promise of the original `load` call delivers the second request's bytes; the caller
    // never sees the restart.
    expect(await result).toEqual(new Uint8Array([4, 5]));
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    // With the load finished there is nothing to restart, even at a threshold of 0.
    expect(bundle.retryStalled(0)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a load alone while its pieces keep coming', async () => {
    vi.useFakeTimers();
    let push: ((piece: Uint8Array | undefined) => void) | undefined;
    const fetch = vi.fn(
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              push = (piece) => (piece ? controller.enqueue(piece) : controller.close());
            },
          }),
        ),
    );
    vi.stubGlobal('fetch', fetch);
    const bundle = new FetchAssetBundle(() => kBase);
    const result = bundle.load('assets/a.sf2');
    // The pieces come 1500 ms apart, so silence never reaches 2000 ms although the load takes 6000
    // ms in all. Measured from the start of the load, the second round would already count as
    // stalled.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1500);
      push?.(new Uint8Array([i]));
      expect(bundle.retryStalled(2000)).toBe(false);
    }
    push?.(undefined);
    expect(await result).toEqual(new Uint8Array([0, 1, 2, 3]));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('answers bytes kept for an asset once, without a request', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array([9])));
    vi.stubGlobal('fetch', fetch);
    const bundle = new FetchAssetBundle(() => kBase);
    // The kept bytes differ from those `fetch` answers, so the results show their source: the
    // first load uses up the kept ones and the second makes a request.
    bundle.keep('assets/a.sf2', new Uint8Array([1, 2]));

    expect(await bundle.load('assets/a.sf2')).toEqual(new Uint8Array([1, 2]));
    expect(fetch).not.toHaveBeenCalled();
    expect(await bundle.load('assets/a.sf2')).toEqual(new Uint8Array([9]));
  });
});

describe('MemoryAssetBundle', () => {
  it('answers copies of its assets and fails on a missing one', async () => {
    const bundle = new MemoryAssetBundle({ 'assets/a.sf2': new Uint8Array([5]) });
    const bytes = await bundle.load('assets/a.sf2');
    // Writing into the answered array must not change the bundle's own bytes, which the next load
    // checks.
    bytes[0] = 0;

    expect(await bundle.load('assets/a.sf2')).toEqual(new Uint8Array([5]));
    await expect(bundle.load('assets/b.sf2')).rejects.toThrow('HTTP 404');
    // The failed load is recorded too, in call order.
    expect(bundle.loads).toEqual(['assets/a.sf2', 'assets/a.sf2', 'assets/b.sf2']);
  });
});
