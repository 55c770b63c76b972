import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../test-support/platform/log/captureLog';
import { FakeLockManager } from '../../../test-support/platform/update/FakeLockManager';
import { ListenerSet } from '../ListenerSet';
import { BusySignal } from './BusySignal';
import { kUpdateWaitingLine, UpdateFlow } from './UpdateFlow';

/**
 * One tab of the app: its busy signal, its update flow, and what its service worker did.
 * `controlled`: a service worker controlled the page at its load.
 */
function tab(locks?: FakeLockManager, { controlled = true } = {}) {
  const busySignal = new BusySignal(locks);
  const events: string[] = [];
  let hooks: { onNeedRefresh(): void } | undefined;
  const controllerChanges = new ListenerSet();
  const flow = new UpdateFlow(
    {
      register: (given) => {
        hooks = given;
        return async () => {
          events.push('activate');
        };
      },
      isControlled: controlled,
      subscribeControllerChange: (listener) => controllerChanges.subscribe(listener),
      reload: () => events.push('reload'),
    },
    busySignal,
    locks,
  );
  flow.start();
  const sw = () => {
    if (!hooks) throw new Error('the flow registered no service worker');
    const { onNeedRefresh } = hooks;
    return { onNeedRefresh, newController: () => controllerChanges.notify() };
  };
  return { busySignal, events, sw };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
});

describe('UpdateFlow', () => {
  it('activates and reloads at once while nothing is busySignal, logging one line', async () => {
    const { events, sw } = tab();
    sw().onNeedRefresh();
    sw().onNeedRefresh();
    await settle();
    sw().newController();

    expect(events).toEqual(['activate', 'reload']);
    expect(logged.lines).toEqual([kUpdateWaitingLine]);
  });

  it('waits for every hold of this tab: activation and reload come after the last ends', async () => {
    const { busySignal, events, sw } = tab();
    const takeHold = busySignal.hold();
    const secondHold = busySignal.hold();
    sw().onNeedRefresh();
    await settle();
    expect(events).toEqual([]);
    takeHold.release();
    takeHold.release();
    await settle();
    expect(events).toEqual([]);
    secondHold.release();
    await settle();
    expect(events).toEqual(['activate']);

    // A take that starts before the new version takes control delays the reload too.
    const nextHold = busySignal.hold();
    sw().newController();
    expect(events).toEqual(['activate']);
    nextHold.release();
    expect(events).toEqual(['activate', 'reload']);
    expect(logged.lines).toEqual([kUpdateWaitingLine]);
  });

  it.each([
    { load: 'under a worker', controlled: true, changes: 1, reloads: 1 },
    // Its own visit's worker claims it first: the same version, no reload.
    { load: 'on a first visit', controlled: false, changes: 1, reloads: 0 },
    {
      load: 'on a first visit, a new version after its own',
      controlled: false,
      changes: 2,
      reloads: 1,
    },
  ])(
    'reloads a page loaded $load once a new version is in control, whoever activated it',
    ({ controlled, changes, reloads }) => {
      const { events, sw } = tab(undefined, { controlled });
      // No refresh hook of its own: another tab, or the browser, activated the new version.
      for (let i = 0; i < changes; i++) sw().newController();
      expect(events.filter((event) => event === 'reload')).toHaveLength(reloads);
    },
  );

  it('waits for every tab: an idle tab does not activate while another records', async () => {
    const locks = new FakeLockManager();
    const recording = tab(locks);
    const idle = tab(locks);
    const takeHold = recording.busySignal.hold();
    await settle();
    expect(locks.holders('shared')).toBe(1);

    idle.sw().onNeedRefresh();
    recording.sw().onNeedRefresh();
    await settle();
    expect([...idle.events, ...recording.events]).toEqual([]);

    takeHold.release();
    await settle();
    // One of the tabs activates the waiting version; the other finds nothing more to do.
    expect([...idle.events, ...recording.events]).toContain('activate');
    expect(locks.holders('shared') + locks.holders('exclusive')).toBe(0);
  });

  it('never slips in while a tab passes its hold from a kept take to the next take', async () => {
    const locks = new FakeLockManager();
    const recording = tab(locks);
    const idle = tab(locks);
    // The first take, stopped: its hold stays while its line and its audio are kept.
    const firstHold = recording.busySignal.hold();
    idle.sw().onNeedRefresh();
    await settle();
    // The next take holds before the kept one lets go.
    const secondHold = recording.busySignal.hold();
    firstHold.release();
    await settle();
    expect([...idle.events, ...recording.events]).toEqual([]);
    expect(locks.holders('shared')).toBe(1);

    // The tab closes: the browser lets its lock go, and the idle tab activates the new version.
    secondHold.release();
    await settle();
    expect(idle.events).toEqual(['activate']);
  });

  it('gives way to a take that a tab starts while the update waits for the lock', async () => {
    const locks = new FakeLockManager();
    const { busySignal, events, sw } = tab(locks);
    const other = tab(locks);
    const otherHold = other.busySignal.hold();
    sw().onNeedRefresh();
    await settle();
    otherHold.release();
    // This tab's take starts in the same moment as the lock comes free.
    const takeHold = busySignal.hold();
    await settle();
    expect(events).toEqual([]);
    takeHold.release();
    await settle();
    expect(events).toEqual(['activate']);
  });
});

describe('BusySignal', () => {
  it('is busy while any hold lasts, tells each change of it, and holds one shared lock', async () => {
    const locks = new FakeLockManager();
    const busySignal = new BusySignal(locks);
    const heard: boolean[] = [];
    busySignal.subscribe(() => heard.push(busySignal.isBusy));
    const first = busySignal.hold();
    const second = busySignal.hold();
    await settle();
    expect([busySignal.isBusy, locks.holders('shared')]).toEqual([true, 1]);
    first.release();
    first.release();
    expect(busySignal.isBusy).toBe(true);
    second.release();
    await settle();
    expect([busySignal.isBusy, locks.holders('shared')]).toEqual([false, 0]);
    expect(heard).toEqual([true, false]);
  });
});
