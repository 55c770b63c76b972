import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCaptureComponent } from '../../test-support/platform/capture/FakeCaptureComponent';
import { captureLog } from '../../test-support/platform/log/captureLog';
import {
  FakeMicrophonePermissionService,
  type ScriptedPermissionAnswer,
} from '../../test-support/platform/permissions/FakeMicrophonePermissionService';
import { AudioRecorder, AudioUpdate, type BlockPitchTracker } from '../audio';
import { PitchController, TakeSummaryController, TrajectoryController } from '../display';
import { BusySignal, controllerRegistry, PermissionStatusCode } from '../platform';
import { RecordingController } from './RecordingController';

const journal = vi.hoisted(() => [] as string[]);

vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  screenWakeLock: {
    hold: () => journal.push('wakeLock.hold'),
    release: () => journal.push('wakeLock.release'),
  },
}));

// The display controllers as the recording controller sees them, writing every call to the journal.
vi.mock('../display', async () => {
  const { Controller } = await import('../platform');
  class PitchController extends Controller {
    targetFrequency = -1;
    readonly timer = {
      bestMs: 0,
      clearBest: () => journal.push('clearBest'),
    };
    updateReading(timestamp: number, frequency: number) {
      journal.push(`updateReading(${timestamp}, ${frequency})`);
      return frequency;
    }
    reset(clearTarget = true) {
      journal.push(`reset(${clearTarget})`);
    }
    override notify() {
      journal.push('pitch.notify');
    }
  }
  class TrajectoryController extends Controller {
    advanceClock(timestamp: number) {
      journal.push(`advanceClock(${timestamp})`);
      return 1.5;
    }
    addPoint(seconds: number, frequency: number) {
      journal.push(`addPoint(${seconds}, ${frequency})`);
    }
    clearTrajectory() {
      journal.push('clearTrajectory');
    }
    secondsAt(timestamp: number) {
      return timestamp / 1000;
    }
    stopFollowingVoice() {
      journal.push('stopFollowingVoice');
    }
    showSungPart() {
      journal.push('showSungPart');
    }
  }
  class TakeSummaryController extends Controller {
    startTake() {
      journal.push('summary.startTake');
    }
    add(time: number, frequency: number, target: number) {
      journal.push(`summary.add(${time}, ${frequency}, ${target})`);
    }
    finishTake(bestMs: number) {
      journal.push(`summary.finishTake(${bestMs})`);
    }
  }
  return { PitchController, TakeSummaryController, TrajectoryController };
});

const kTracker: BlockPitchTracker = { processBlock: async () => 330 };

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Spans of the app's own tone (monotonic ms, inclusive) that the next setup's controller hears. */
let ownTone: [number, number][] = [];

function setup(
  checks: ScriptedPermissionAnswer[] = [PermissionStatusCode.granted],
  requests: ScriptedPermissionAnswer[] = [PermissionStatusCode.granted],
) {
  const permissions = new FakeMicrophonePermissionService(checks, requests);
  const component = new FakeCaptureComponent();
  const recorders: AudioRecorder[] = [];
  const busy = new BusySignal(undefined);
  const controller = new RecordingController(
    permissions,
    (onUpdate) => {
      const recorder = new AudioRecorder(onUpdate, component, undefined, kTracker);
      recorders.push(recorder);
      return recorder;
    },
    () => journal.push('endTargetTone'),
    busy,
    (from, to, since) => ownTone.some(([on, off]) => on >= since && to >= on && from <= off),
  );
  const notified = vi.fn();
  controller.subscribe(notified);
  controllerRegistry.put(PitchController, new PitchController());
  // The mocked class takes no arguments.
  const FakeTrajectory = TrajectoryController as unknown as new () => TrajectoryController;
  controllerRegistry.put(TrajectoryController, new FakeTrajectory());
  const FakeSummary = TakeSummaryController as unknown as new () => TakeSummaryController;
  controllerRegistry.put(TakeSummaryController, new FakeSummary());
  return { permissions, component, recorders, controller, notified, busy };
}

/** One frame passes and the ready step's awaits run. */
async function ready(): Promise<void> {
  await vi.advanceTimersByTimeAsync(16);
  await settle();
}

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  journal.length = 0;
  ownTone = [];
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
  controllerRegistry.clear();
  vi.useRealTimers();
});

describe('RecordingController permission', () => {
  it('starts denied, then with the permission granted earlier is ready without a press', async () => {
    const { controller, component, notified, permissions } = setup();
    expect(controller.permissionState).toBe(PermissionStatusCode.denied);
    expect(controller.captureService).toBeUndefined();
    await ready();
    expect(controller.permissionState).toBe(PermissionStatusCode.granted);
    expect(notified).toHaveBeenCalled();
    expect(controller.captureService).toBeInstanceOf(AudioRecorder);
    expect(component.initialised).toBe(true);
    expect([permissions.checkCalls, permissions.requestCalls]).toEqual([1, 0]);
  });

  it.each([
    [PermissionStatusCode.granted, true],
    [PermissionStatusCode.denied, false],
    [PermissionStatusCode.permanentlyDenied, false],
    [PermissionStatusCode.restricted, false],
  ])('a press in No permission answered %i creates a service: %s', async (answer, created) => {
    const { controller, permissions } = setup([PermissionStatusCode.denied], [answer]);
    await ready();
    expect(controller.captureService).toBeUndefined();
    await controller.toggleRecording();
    expect(controller.isRecording).toBe(false);
    await controller.requestPermission();
    expect(permissions.requestCalls).toBe(1);
    expect(controller.permissionState).toBe(answer);
    expect(controller.isRecording).toBe(false);
    expect(controller.captureService !== undefined).toBe(created);
  });

  it('lets a failing refreshPermission reach the caller and keeps the state', async () => {
    const { controller } = setup([PermissionStatusCode.limited, { error: new Error('broken') }]);
    await ready();
    await expect(controller.refreshPermission()).rejects.toThrow('broken');
    expect(controller.permissionState).toBe(PermissionStatusCode.limited);
    expect(controller.captureService).toBeUndefined();
  });

  it('logs a failing requestPermission once and keeps the state', async () => {
    const { controller } = setup(
      [PermissionStatusCode.limited],
      [{ error: new Error('microphone busy') }],
    );
    await ready();
    await controller.requestPermission();
    expect(logged.lines).toEqual([
      'Microphone permission request failed: Exception: microphone busy',
    ]);
    expect(controller.permissionState).toBe(PermissionStatusCode.limited);
    expect(controller.captureService).toBeUndefined();
  });

  it('turns Ready without a press when the permission is granted from the browser', async () => {
    const { controller, permissions, component, notified } = setup([PermissionStatusCode.denied]);
    await ready();
    notified.mockClear();
    permissions.change(PermissionStatusCode.granted);
    expect(controller.isGranted).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(controller.captureService).toBeInstanceOf(AudioRecorder);
    await settle();
    expect(component.initialised).toBe(true);
  });

  it('releases the capture when the permission is withdrawn while Ready', async () => {
    const { controller, permissions, component } = setup();
    await ready();
    permissions.change(PermissionStatusCode.denied);
    await settle();
    expect(controller.captureService).toBeUndefined();
    expect(component.initialised).toBe(false);
    await controller.toggleRecording();
    expect(controller.isRecording).toBe(false);
  });

  it('stops listening for changes when closed', async () => {
    const { controller, permissions } = setup();
    await ready();
    expect(permissions.changeListenerCount).toBe(1);
    controller.close();
    expect(permissions.changeListenerCount).toBe(0);
  });
});

describe('RecordingController when the capture goes away mid-recording', () => {
  /** A recording under way with one block drawn. */
  async function recording(checks: ScriptedPermissionAnswer[] = [PermissionStatusCode.granted]) {
    const session = setup(checks);
    await ready();
    await session.controller.toggleRecording();
    session.component.deliver(new Uint8Array(Float32Array.of(0.5).buffer), 5000);
    await settle();
    journal.length = 0;
    session.notified.mockClear();
    return session;
  }

  it.each([
    [
      'the track ends with the permission kept',
      [PermissionStatusCode.granted],
      'ready',
      (s: Awaited<ReturnType<typeof recording>>) =>
        s.component.loseCapture('the microphone track ended'),
      'Recording stopped: the microphone track ended',
    ],
    [
      'the track ends with the permission gone, in a browser that tells no change',
      [PermissionStatusCode.granted, PermissionStatusCode.denied],
      'no-permission',
      (s: Awaited<ReturnType<typeof recording>>) =>
        s.component.loseCapture('the microphone track ended'),
      'Recording stopped: the microphone track ended',
    ],
    [
      'the permission is withdrawn, then the track ends',
      [PermissionStatusCode.granted, PermissionStatusCode.denied],
      'no-permission',
      (s: Awaited<ReturnType<typeof recording>>) => {
        s.permissions.change(PermissionStatusCode.denied);
        s.component.loseCapture('the microphone track ended');
      },
      'Recording stopped: the microphone permission was withdrawn',
    ],
  ])('%s: stops as Stop does, logs one line, shows %s', async (_, checks, look, lose, line) => {
    const session = await recording(checks);
    const { controller, component, recorders } = session;
    lose(session);
    expect(controller.isRecording).toBe(false);
    // The stop, the new read of the permission and any disposal run through.
    for (let i = 0; i < 3; i++) await settle();
    expect(logged.lines).toEqual([line]);
    // The line stays: the trajectory is not cleared, the readout is reset as by Stop.
    // The take's summary is found and its sung part brought into view, as after Stop.
    expect(journal).toEqual([
      'stopFollowingVoice',
      'reset(false)',
      'pitch.notify',
      'wakeLock.release',
      'summary.finishTake(0)',
      'showSungPart',
    ]);
    expect(recorders[0]?.isStreaming).toBe(false);
    expect(recorders[0]?.isInitialized).toBe(false);
    expect(controller.isGranted ? 'ready' : 'no-permission').toBe(look);
    expect(controller.captureService !== undefined).toBe(look === 'ready');
    expect(component.initialised).toBe(look === 'ready');
  });

  it('records again at the next press after the track ended', async () => {
    const { controller, component, recorders } = await recording();
    component.loseCapture('the microphone track ended');
    await settle();
    await controller.toggleRecording();
    expect(controller.isRecording).toBe(true);
    expect(recorders.at(-1)?.isStreaming).toBe(true);
    expect(journal).toContain('clearTrajectory');
  });

  it('ignores a loss told by a service that is already being stopped', async () => {
    const { controller, component, notified } = await recording();
    const finish = component.hangOn('cancel');
    const stopping = controller.toggleRecording();
    component.loseCapture('the microphone track ended');
    finish();
    await stopping;
    expect(logged.lines).toEqual([]);
    // The press and the take kept at the stop; the loss adds nothing.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('RecordingController and the busy signal: an update never reloads a take away', () => {
  it("holds it from a take's start while the take is kept, hands it on to the next take, and lets go when closed", async () => {
    const { controller, component, busy } = setup();
    const idle = vi.fn();
    busy.subscribe(idle);
    await ready();
    expect(busy.isBusy).toBe(false);

    await controller.toggleRecording();
    expect(busy.isBusy).toBe(true);
    component.deliver(new Uint8Array(Float32Array.of(0.5, -0.5).buffer), 1000);
    await controller.toggleRecording();
    await settle();
    // Stopped: the line and the take stay, and so does the hold.
    expect(controller.take).toBeDefined();
    expect(busy.isBusy).toBe(true);

    // The next take, ended by a lost track: its line is kept too.
    await controller.toggleRecording();
    component.loseCapture('the microphone track ended');
    for (let i = 0; i < 3; i++) await settle();
    expect([controller.isRecording, busy.isBusy]).toEqual([false, true]);
    await controller.toggleRecording();
    await settle();
    // From take to take the signal never turned idle, so no update slipped in between.
    expect(idle).not.toHaveBeenCalled();

    controller.close();
    expect(busy.isBusy).toBe(false);
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on a page with no take', false],
    ['after a kept take, which the start dropped', true],
  ])('lets go when a start fails %s: the chart is empty', async (_, keptBefore) => {
    const { controller, component, busy } = setup();
    await ready();
    if (keptBefore) {
      await controller.toggleRecording();
      await controller.toggleRecording();
      await settle();
      expect(busy.isBusy).toBe(true);
    }
    component.failOn('startDevice', new Error('microphone busy'), 1);
    await controller.toggleRecording();
    await settle();
    expect(logged.lines).toContain('Failed to start recording: Exception: microphone busy');
    expect([controller.take, busy.isBusy]).toEqual([undefined, false]);
    // The next take holds it again.
    await controller.toggleRecording();
    expect(busy.isBusy).toBe(true);
  });
});

describe('RecordingController after a refused start', () => {
  it.each([
    ['NotAllowedError', PermissionStatusCode.denied, 'no permission'],
    ['NotAllowedError', PermissionStatusCode.granted, 'Ready'],
    ['NotReadableError', PermissionStatusCode.denied, 'Ready'],
  ])('a start failing with %s and the state then %i shows %s', async (name, after, look) => {
    const { controller, component, permissions } = setup([PermissionStatusCode.granted, after]);
    await ready();
    const refusal = new Error('Could not open the microphone', {
      cause: new DOMException('Permission denied', name),
    });
    component.failOn('startDevice', refusal, 1);
    await controller.toggleRecording();
    await settle();
    expect(logged.lines).toEqual([
      'Failed to start recording: Exception: Could not open the microphone',
    ]);
    const reread = name === 'NotAllowedError';
    expect(permissions.checkCalls).toBe(reread ? 2 : 1);
    expect(controller.isRecording).toBe(false);
    expect(controller.isGranted ? 'Ready' : 'no permission').toBe(look);
    expect(controller.captureService !== undefined).toBe(look === 'Ready');
  });
});

describe('RecordingController recording', () => {
  it('starts and stops: trajectory cleared, target kept, old service disposed, a new one made', async () => {
    const { controller, component, recorders, notified } = setup();
    await ready();
    const first = controller.captureService as AudioRecorder;
    notified.mockClear();
    await controller.toggleRecording();
    expect(controller.isRecording).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(journal).toEqual([
      'clearTrajectory',
      'summary.startTake',
      'clearBest',
      'endTargetTone',
      'wakeLock.hold',
    ]);
    expect(first.isStreaming).toBe(true);

    journal.length = 0;
    const stopped = controller.toggleRecording();
    // The button changes before any audio work.
    expect(controller.isRecording).toBe(false);
    await stopped;
    await settle();
    // The take's summary is found and its sung part brought into view, as after Stop.
    expect(journal).toEqual([
      'stopFollowingVoice',
      'reset(false)',
      'pitch.notify',
      'wakeLock.release',
      'summary.finishTake(0)',
      'showSungPart',
    ]);
    expect(recorders).toHaveLength(2);
    expect(controller.captureService).toBe(recorders[1]);
    expect(first.isInitialized).toBe(false);
    const ops = component.operations;
    expect(ops.lastIndexOf('release')).toBeLessThan(ops.lastIndexOf('initialise'));
    expect(component.initialised).toBe(true);
  });

  it('keeps the take of the recording stopped, and drops it when the next one starts', async () => {
    const { controller, component, notified } = setup();
    await ready();
    await controller.toggleRecording();
    component.deliver(new Uint8Array(Float32Array.of(0.5, -0.5).buffer), 1000);
    expect(controller.take).toBeUndefined();
    await controller.toggleRecording();
    expect(controller.take?.byteLength).toBe(4);
    notified.mockClear();
    const starting = controller.toggleRecording();
    expect(controller.take).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
    await starting;
  });

  it('hands every update to the readout and the chart in order, also without a pitch', async () => {
    const { controller, component } = setup();
    await ready();
    controller.handleAudioUpdate(new AudioUpdate(1234, -30, -1));
    expect(journal).toEqual([
      'updateReading(1234, -1)',
      'advanceClock(1234)',
      'addPoint(1.5, -1)',
      'summary.add(1.5, -1, -1)',
    ]);

    journal.length = 0;
    await controller.toggleRecording();
    component.deliver(new Uint8Array(Float32Array.of(0.5, -0.5).buffer), 98_765.4);
    await settle();
    expect(journal.slice(5)).toEqual([
      'updateReading(98765, 330)',
      'advanceClock(98765)',
      'addPoint(1.5, 330)',
      'summary.add(1.5, 330, -1)',
    ]);
  });

  it('passes a window under the level floor on without its pitch, and a window that jumps once corrected a window later', async () => {
    const { controller } = setup();
    await ready();
    controller.handleAudioUpdate(new AudioUpdate(1000, -70, 50));
    controller.handleAudioUpdate(new AudioUpdate(1046, -30, 220));
    journal.length = 0;
    controller.handleAudioUpdate(new AudioUpdate(1093, -30, 440));
    controller.handleAudioUpdate(new AudioUpdate(1139, -30, 221));
    expect(journal).toEqual([
      'advanceClock(1093)',
      'updateReading(1093, 220)',
      'updateReading(1139, 221)',
      'advanceClock(1139)',
      'addPoint(1.093, 220)',
      'summary.add(1.093, 220, -1)',
      'addPoint(1.5, 221)',
      'summary.add(1.5, 221, -1)',
    ]);
    journal.length = 0;
    controller.handleAudioUpdate(new AudioUpdate(1000, -70, 50));
    expect(journal[0]).toBe('updateReading(1000, -1)');
  });

  it('takes a window that overlaps the app’s own tone, or its fading, for one without pitch', async () => {
    ownTone = [[2000, 2500]];
    const { controller } = setup();
    await ready();
    // Each window ends at its timestamp and spans the 46.4 ms before it.
    for (const timestamp of [1953, 2001, 2046, 2500, 2546, 2593]) {
      controller.handleAudioUpdate(new AudioUpdate(timestamp, -30, 220));
    }
    expect(journal.filter((line) => line.startsWith('updateReading'))).toEqual([
      'updateReading(1953, 220)',
      'updateReading(2001, -1)',
      'updateReading(2046, -1)',
      'updateReading(2500, -1)',
      'updateReading(2546, -1)',
      'updateReading(2593, 220)',
    ]);
  });

  it('shows Ready again after a failed start and prepares a new service', async () => {
    const { controller, component, recorders, notified } = setup();
    await ready();
    component.failOn('startDevice', new Error('microphone busy'), 1);
    notified.mockClear();
    await controller.toggleRecording();
    await settle();
    expect(logged.lines).toContain('Failed to start recording: Exception: microphone busy');
    expect(controller.isRecording).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(journal).toEqual([
      'clearTrajectory',
      'summary.startTake',
      'clearBest',
      'endTargetTone',
      'wakeLock.hold',
      'wakeLock.release',
    ]);
    expect(recorders).toHaveLength(2);
    expect(controller.captureService).toBe(recorders[1]);
    // The next press records on the fresh service.
    await controller.toggleRecording();
    expect(controller.isRecording).toBe(true);
    expect(recorders[1]?.isStreaming).toBe(true);
  });

  it('ignores presses while a stop is under way', async () => {
    const { controller, component, recorders } = setup();
    await ready();
    await controller.toggleRecording();
    const finish = component.hangOn('cancel');
    const stopping = controller.toggleRecording();
    await settle();
    await controller.toggleRecording();
    await controller.toggleRecording();
    expect(controller.isRecording).toBe(false);
    expect(recorders).toHaveLength(1);
    finish();
    await stopping;
    expect(recorders).toHaveLength(2);
    await controller.toggleRecording();
    expect(controller.isRecording).toBe(true);
  });

  it('a press right after the service was made starts once the initialisation is done', async () => {
    const { controller, recorders } = setup();
    await vi.advanceTimersByTimeAsync(16);
    await Promise.resolve();
    await Promise.resolve();
    expect(recorders).toHaveLength(1);
    await controller.toggleRecording();
    expect(controller.isRecording).toBe(true);
    expect(recorders[0]?.isStreaming).toBe(true);
    expect(logged.lines).toEqual([]);
  });

  it('disposes its service and lets the screen sleep when closed', async () => {
    const { controller, component } = setup();
    await ready();
    await controller.toggleRecording();
    journal.length = 0;
    controller.close();
    await settle();
    expect(journal).toEqual(['wakeLock.release']);
    expect(component.initialised).toBe(false);
    expect(component.subscriberCount).toBe(0);
    expect(controller.captureService).toBeUndefined();
  });

  it('creates no service when closed before the permission answered', async () => {
    let answer: (code: PermissionStatusCode) => void = () => {};
    const created = vi.fn();
    const controller = new RecordingController(
      {
        checkPermissionStatus: () => new Promise((resolve) => (answer = resolve)),
        requestPermissions: async () => PermissionStatusCode.granted,
        changes: { subscribe: () => () => {} },
      },
      (onUpdate) => {
        created();
        return new AudioRecorder(onUpdate, new FakeCaptureComponent(), undefined, kTracker);
      },
    );
    await vi.advanceTimersByTimeAsync(16);
    controller.close();
    answer(PermissionStatusCode.granted);
    await settle();
    expect(controller.permissionState).toBe(PermissionStatusCode.granted);
    expect(created).not.toHaveBeenCalled();
  });
});
