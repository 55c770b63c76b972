/*
 * Drives the screen wake lock through a fake navigator and a fake document, so no browser is
 * needed. The navigator records each sentinel it grants, and the document shares that list so that
 * hiding the page can mark them released. Tests hold, release and switch visibility, let the
 * pending promises settle, then compare the requests made, the lock's two flags and the captured
 * log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test-support/platform/log/captureLog';
import {
  createScreenWakeLock,
  type WakeLockDocumentLike,
  type WakeLockSentinelLike,
} from './screenWakeLock';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  /**
   * An async function runs synchronously up to its first await, so released is already true when
   * the call returns, before its promise resolves.
   */
  readonly release = vi.fn(async () => {
    this.released = true;
  });
}

/** A wake lock API whose requests are answered by the test. */
function fakeNavigator() {
  const sentinels: FakeSentinel[] = [];
  let refusal: Error | undefined;
  // Being async, it turns a refusal into a rejected promise and not a throw at the call. The
  // refusal is read at each request, so a test can change it between two.
  const request = vi.fn(async (type: 'screen') => {
    expect(type).toBe('screen');
    if (refusal) throw refusal;
    const sentinel = new FakeSentinel();
    sentinels.push(sentinel);
    return sentinel;
  });
  return {
    navigator: { wakeLock: { request } },
    request,
    sentinels,
    refuseWith(error: Error | undefined) {
      refusal = error;
    },
  };
}

/** A document whose visibility the test switches; hiding it takes every lock back, as browsers do. */
function fakeDocument(sentinels: FakeSentinel[] = []) {
  const listeners = new Set<() => void>();
  const document: WakeLockDocumentLike & { visibilityState: string } = {
    visibilityState: 'visible',
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    document,
    listeners,
    setVisibility(state: 'visible' | 'hidden') {
      // The state and the sentinels change before the listeners run, because the lock's listener
      // reads the visibility and then whether its sentinel is still live.
      document.visibilityState = state;
      if (state === 'hidden') for (const sentinel of sentinels) sentinel.released = true;
      // Walks a copy, so a listener that adds or removes listeners does not disturb this round.
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a request's answer has been handled
 * by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('createScreenWakeLock', () => {
  let restoreLog: (() => void) | undefined;
  afterEach(() => restoreLog?.());

  function setUp() {
    const nav = fakeNavigator();
    // Passes the array itself, not a copy, so sentinels granted later are also released when the
    // page is hidden.
    const doc = fakeDocument(nav.sentinels);
    const lock = createScreenWakeLock(nav.navigator, doc.document);
    const captured = captureLog();
    restoreLog = captured.restore;
    return { nav, doc, lock, lines: captured.lines };
  }

  it('asks for the screen lock on hold, once however often hold is called', async () => {
    const { nav, lock } = setUp();
    lock.hold();
    lock.hold();
    await settle();
    expect(nav.request).toHaveBeenCalledTimes(1);
    expect(nav.request).toHaveBeenCalledWith('screen');
    expect(lock.isHeld).toBe(true);
    expect(lock.isActive).toBe(true);
  });

  it('asks again when the page becomes visible after the system took the lock back', async () => {
    const { nav, doc, lock } = setUp();
    lock.hold();
    await settle();
    doc.setVisibility('hidden');
    // The lock is still held at this point; it has merely stopped being active. Being hidden sends
    // no request, as the listener asks only when the page is visible.
    expect(lock.isActive).toBe(false);
    expect(nav.request).toHaveBeenCalledTimes(1);
    doc.setVisibility('visible');
    await settle();
    expect(nav.request).toHaveBeenCalledTimes(2);
    expect(lock.isActive).toBe(true);
  });

  it('does not ask twice while the lock it has is still live', async () => {
    const { nav, doc, lock } = setUp();
    lock.hold();
    await settle();
    // A visibility event without a hide before it leaves the sentinel live, and a live lock ends
    // the attempt before any request.
    doc.setVisibility('visible');
    await settle();
    expect(nav.request).toHaveBeenCalledTimes(1);
  });

  it('waits for a hidden page to become visible before asking', async () => {
    const { nav, doc, lock } = setUp();
    // Set directly, since nothing listens before hold. The hold then registers its listener but
    // sends no request.
    doc.document.visibilityState = 'hidden';
    lock.hold();
    await settle();
    expect(nav.request).not.toHaveBeenCalled();
    doc.setVisibility('visible');
    await settle();
    expect(nav.request).toHaveBeenCalledTimes(1);
  });

  it('on release lets the lock go and stops listening to visibility', async () => {
    const { nav, doc, lock } = setUp();
    lock.hold();
    await settle();
    lock.release();
    expect(nav.sentinels[0]?.release).toHaveBeenCalledTimes(1);
    expect(doc.listeners.size).toBe(0);
    doc.setVisibility('hidden');
    doc.setVisibility('visible');
    await settle();
    expect(nav.request).toHaveBeenCalledTimes(1);
    expect(lock.isHeld).toBe(false);
    expect(lock.isActive).toBe(false);
  });

  // The request is sent under generation 1 and release moves it to 2. When the grant arrives the
  // numbers differ, so the sentinel is released at once and never stored.
  it('lets go of a lock granted after release', async () => {
    const { nav, lock } = setUp();
    lock.hold();
    lock.release();
    await settle();
    expect(nav.sentinels).toHaveLength(1);
    expect(nav.sentinels[0]?.release).toHaveBeenCalledTimes(1);
    expect(lock.isActive).toBe(false);
  });

  it('logs a refused request once per hold and does not throw', async () => {
    const { nav, doc, lock, lines } = setUp();
    // The refusal stays in force for the next three requests: two in the first hold, of which one
    // is logged, and one in the second hold, which logs again because hold resets the flag.
    nav.refuseWith(new DOMException('Battery saver is on', 'NotAllowedError'));
    lock.hold();
    await settle();
    doc.setVisibility('hidden');
    doc.setVisibility('visible');
    await settle();
    expect(nav.request).toHaveBeenCalledTimes(2);
    expect(lines).toEqual([
      'Screen wake lock request failed: NotAllowedError: Battery saver is on',
    ]);
    lock.release();
    lock.hold();
    await settle();
    expect(lines).toHaveLength(2);
    // The second hold is still on after its refusal, so the next return to visible asks once more
    // and is granted.
    nav.refuseWith(undefined);
    doc.setVisibility('hidden');
    doc.setVisibility('visible');
    await settle();
    expect(lock.isActive).toBe(true);
  });

  it.each([
    ['navigator.wakeLock is missing', {}, fakeDocument().document],
    ['no navigator', undefined, fakeDocument().document],
    ['no document', fakeNavigator().navigator, undefined],
  ])('without the API (%s) does nothing and logs one line only', (reason, nav, doc) => {
    const captured = captureLog();
    restoreLog = captured.restore;
    const lock = createScreenWakeLock(nav, doc);
    // Unlike the failure flag, the flag for the unavailable message is not reset by hold, so three
    // rounds on one lock still give a single line.
    for (let i = 0; i < 3; i++) {
      expect(() => lock.hold()).not.toThrow();
      expect(() => lock.release()).not.toThrow();
    }
    expect(captured.lines).toEqual([`Screen wake lock unavailable: ${reason}`]);
  });
});
