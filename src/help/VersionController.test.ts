/*
 * Drives the controller with a fake package source and fake timers, so each test decides when the
 * frame that starts the lookup arrives. The cases cover an answer, a rejection and a close before
 * the frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import type { PackageInfo } from '../platform';
import { VersionController } from './VersionController';

/** Lets the frame after creation pass (Node has no frames: the platform waits about 16 ms). */
const passFrame = () => vi.advanceTimersByTimeAsync(20);

describe('VersionController', () => {
  // Must be in place before a controller is created, or its frame would be scheduled on real time
  // and `passFrame` could not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the version one frame after creation, stores it and notifies', async () => {
    const info: PackageInfo = { version: vi.fn(async () => '2.4.0') };
    const controller = new VersionController(info);
    const notified = vi.fn();
    controller.subscribe(notified);
    expect(controller.version).toBe('');
    // Construction alone must not call the platform, because the lookup sits in `onReady`.
    expect(info.version).not.toHaveBeenCalled();
    await passFrame();
    expect(controller.version).toBe('2.4.0');
    expect(notified).toHaveBeenCalledTimes(1);
    controller.close();
  });

  it('keeps the version empty and logs when the lookup fails', async () => {
    const captured = captureLog();
    try {
      const controller = new VersionController({
        version: () => Promise.reject(new Error('no package')),
      });
      await passFrame();
      expect(controller.version).toBe('');
      // The rejection ends in `onReady`'s catch, which logs and returns before `version` is
      // assigned.
      expect(captured.lines).toEqual(['Version lookup failed: Exception: no package']);
      controller.close();
    } finally {
      captured.restore();
    }
  });

  it('asks nothing once closed before its frame', async () => {
    const info: PackageInfo = { version: vi.fn(async () => '2.4.0') };
    new VersionController(info).close();
    await passFrame();
    expect(info.version).not.toHaveBeenCalled();
  });
});
