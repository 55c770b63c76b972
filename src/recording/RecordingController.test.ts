import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCaptureComponent } from '../../test-support/platform/capture/FakeCaptureComponent';
import { captureLog } from '../../test-support/platform/log/captureLog';
import {
  FakeMicrophonePermissionService,
  type ScriptedPermissionAnswer,
} from '../../test-support/platform/permissions/FakeMicrophonePermissionService';
import { AudioRecorder, type BlockPitchTracker } from '../audio';
import {
  BoundedScrollController,
  PitchController,
  TakeSummaryController,
  TimerController,
  TopStripController,
  TrajectoryController,
} from '../display';
import { Note } from '../music';
import {
  BusySignal,
  controllerRegistry,
  PermissionStatusCode,
  ScrollController,
  systemClock,
} from '../platform';
import { RecordingController } from './RecordingController';

/** What the controller did at the platform's edge: the wake lock and the target's tone. */
const journal = vi.hoisted(() => [] as string[]);

vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  screenWakeLock: {
    hold: () => journal.push('wakeLock.hold'),
    release: () => journal.push('wakeLock.release'),
  },
}));

/** The pitches the tracker finds, one per analysed block in order; 330 Hz once they run out. */
const pitches: number[] = [];
const kTracker: BlockPitchTracker = {
  trackBlock: async () => ({ frequency: pitches.shift() ?? 330, weakDip: undefined }),
  skipBlock: () => {},
};

/** A captured block of one sample value: 0.5 is -6 dBFS, 0.001 is -60 dBFS, under the floor. */
function block(value = 0.5, length = 2): Uint8Array {
  return new Uint8Array(new Float32Array(length).fill(value).buffer);
}

/** The readout and the chart as a singer sees them, with the seconds ruler and the grade timer. */
function homeScreen() {
  controllerRegistry.put(TopStripController, new TopStripController());
  const timer = controllerRegistry.put(TimerController, new TimerController());
  const pitch = controllerRegistry.put(PitchController, new PitchController(timer));
  const chart = controllerRegistry.put(
    TrajectoryController,
    new TrajectoryController(new BoundedScrollController(), new ScrollController('vertical'), 300),
  );
  /** The line drawn on the chart, as [s, Hz] points. */
  const line = () =>
    Array.from({ length: chart.points.length }, (_, i) => [
      Number(chart.points.timeAt(i).toFixed(3)),
      chart.points.frequencyAt(i),
    ]);
  return { pitch, chart, line };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Spans of the app's own tone (capture ms, inclusive) that the next setup's controller hears,
 * and the moments since which it was asked for them.
 */
let ownTone: [number, number][] = [];
const ownToneAskedSince: number[] = [];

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
    (from, to, since) => {
      ownToneAskedSince.push(since);
      return ownTone.some(([on, off]) => to >= on && from <= off);
    },
  );
  const notified = vi.fn();
  controller.subscribe(notified);
  return { permissions, component, recorders, controller, notified, busy, ...homeScreen() };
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
  pitches.length = 0;
  ownTone = [];
  ownToneAskedSince.length = 0;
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
  /** A recording under way with a note's first two blocks drawn. */
  async function recording(checks: ScriptedPermissionAnswer[] = [PermissionStatusCode.granted]) {
    const session = setup(checks);
    await ready();
    session.pitch.setTarget('E₄', new Note('E', 4).frequency);
    await session.controller.toggleRecording();
    session.component.deliver(block(), 5000);
    session.component.deliver(block(), 5023);
    await settle();
    expect(session.pitch.inTune()).toBe(true);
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
  ])('%s: stops as Stop does, logs one line, shows %s', async (_, checks, look, lose, logLine) => {
    const session = await recording(checks);
    const { controller, component, recorders, pitch, line } = session;
    lose(session);
    expect(controller.isRecording).toBe(false);
    // The stop, the new read of the permission and any disposal run through.
    for (let i = 0; i < 3; i++) await settle();
    expect(logged.lines).toEqual([logLine]);
    // The line stays, the readout is idle with its target as after Stop, the screen may sleep.
    expect(line()).toEqual([
      [0, 330],
      [0.023, 330],
    ]);
    expect([pitch.targetLabel, pitch.inTune()]).toEqual(['E₄', false]);
    expect(controller.take).toBeDefined();
    expect(journal).toEqual(['wakeLock.release']);
    expect(recorders[0]?.isStreaming).toBe(false);
    expect(recorders[0]?.isInitialized).toBe(false);
    expect(controller.isGranted ? 'ready' : 'no-permission').toBe(look);
    expect(controller.captureService !== undefined).toBe(look === 'ready');
    expect(component.initialised).toBe(look === 'ready');
  });

  it('records again at the next press after the track ended, on an empty chart', async () => {
    const { controller, component, recorders, line } = await recording();
    component.loseCapture('the microphone track ended');
    await settle();
    await controller.toggleRecording();
    expect(controller.isRecording).toBe(true);
    expect(recorders.at(-1)?.isStreaming).toBe(true);
    expect(line()).toEqual([]);
    recorders.at(-1)?.handleAudioData(block(), 9000);
    recorders.at(-1)?.handleAudioData(block(), 9023);
    await settle();
    expect(line()).toEqual([
      [0, 330],
      [0.023, 330],
    ]);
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
    busy.subscribe(() => {
      if (!busy.isBusy) idle();
    });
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
  it('starts on an empty chart, draws what is sung, and at the stop keeps the line, the target and a fresh service', async () => {
    const { controller, component, recorders, notified, pitch, line } = setup();
    await ready();
    pitch.setTarget('E₄', new Note('E', 4).frequency);
    const first = controller.captureService as AudioRecorder;
    notified.mockClear();
    await controller.toggleRecording();
    expect(controller.isRecording).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    // The piano stops before the microphone opens, and the screen stays on.
    expect(journal).toEqual(['endTargetTone', 'wakeLock.hold']);
    expect(first.isStreaming).toBe(true);

    pitches.push(330, 331, -1, -1);
    component.deliver(block(), 98_765.4);
    component.deliver(block(), 98_811.9);
    await settle();
    expect(line()).toEqual([
      [0, 330],
      [0.046, 331],
    ]);
    expect([pitch.measuring, pitch.inTune()]).toEqual([true, true]);
    // Windows without a pitch add no point, and past the one the reading bridges, empty the bar.
    component.deliver(block(), 98_858);
    component.deliver(block(), 98_904);
    await settle();
    expect(line()).toHaveLength(2);
    expect(pitch.measuring).toBe(false);

    journal.length = 0;
    const stopped = controller.toggleRecording();
    // The button changes before any audio work.
    expect(controller.isRecording).toBe(false);
    await stopped;
    await settle();
    expect(journal).toEqual(['wakeLock.release']);
    expect(line()).toHaveLength(2);
    expect([pitch.targetLabel, pitch.measuring]).toEqual(['E₄', false]);
    expect(recorders).toHaveLength(2);
    expect(controller.captureService).toBe(recorders[1]);
    expect(first.isInitialized).toBe(false);
    const ops = component.operations;
    expect(ops.lastIndexOf('release')).toBeLessThan(ops.lastIndexOf('initialise'));
    expect(component.initialised).toBe(true);

    // The next recording starts on an empty chart.
    await controller.toggleRecording();
    expect(line()).toEqual([]);
  });

  it("draws no pitch under the level floor, a note's first window once the next agrees, and an octave jump of one window an octave back", async () => {
    const { controller, component, line } = setup();
    await ready();
    await controller.toggleRecording();
    pitches.push(50, 220, 221, 440, 222);
    component.deliver(block(0.001), 1000);
    component.deliver(block(), 1023);
    await settle();
    expect(line()).toEqual([]);
    component.deliver(block(), 1046);
    component.deliver(block(), 1069);
    // The jump is held until the line shows it comes back.
    await settle();
    expect(line()).toEqual([
      [0.023, 220],
      [0.046, 221],
    ]);
    component.deliver(block(), 1092);
    await settle();
    expect(line()).toEqual([
      [0.023, 220],
      [0.046, 221],
      [0.069, 220],
      [0.092, 222],
    ]);
  });

  it('draws no pitch for a window that overlaps a tone the app played since the take started', async () => {
    const { controller, component, line } = setup();
    await ready();
    ownTone = [[2000, 2500]];
    const startedAt = systemClock.monotonicNow();
    await controller.toggleRecording();
    pitches.push(220, 220.5, 221, 222, 223, 224, 225, 225.5);
    // Each window ends at its timestamp and spans the 46.4 ms before it; a note's first window
    // is drawn once the next agrees.
    for (const at of [1930, 1953, 2001, 2046, 2500, 2546, 2593, 2616]) {
      component.deliver(block(), at);
    }
    await settle();
    expect(line()).toEqual([
      [0, 220],
      [0.023, 220.5],
      [0.663, 225],
      [0.686, 225.5],
    ]);
    expect(new Set(ownToneAskedSince)).toEqual(new Set([startedAt]));
  });

  it('sums up the take with the readings the readout showed, and at the stop finds its held notes and best hold', async () => {
    const { controller, component, pitch } = setup();
    const summary = controllerRegistry.put(TakeSummaryController, new TakeSummaryController());
    await ready();
    pitch.setTarget('A₃', 220);
    await controller.toggleRecording();
    for (let i = 0; i < 20; i++) {
      pitches.push(220.5);
      component.deliver(block(), 10_000 + 46 * i);
      await vi.advanceTimersByTimeAsync(46);
    }
    await settle();
    expect(summary.notes).toEqual([]);
    await controller.toggleRecording();
    await settle();
    expect(
      summary.notes.map((held) => [held.note.displayName, held.onTarget?.inTuneShare]),
    ).toEqual([['A₃', 1]]);
    expect(pitch.timer.bestMs).toBeGreaterThan(800);
    expect(summary.announcement).toBe(
      `本次：A3 偏高 4 音分；最长 ${(pitch.timer.bestMs / 1000).toFixed(1)} 秒`,
    );
    // The next take starts both afresh.
    await controller.toggleRecording();
    expect([summary.notes, summary.announcement, pitch.timer.bestMs]).toEqual([[], '', 0]);
  });

  it('keeps the take of the recording stopped, and drops its audio when the next one starts', async () => {
    const { controller, component, notified } = setup();
    await ready();
    await controller.toggleRecording();
    component.deliver(new Uint8Array(Float32Array.of(0.5, -0.5).buffer), 1000);
    expect(controller.take).toBeUndefined();
    await controller.toggleRecording();
    const kept = controller.take;
    expect(kept?.recorded?.byteLength).toBe(4);
    notified.mockClear();
    const starting = controller.toggleRecording();
    expect(controller.take).toBeUndefined();
    expect(kept?.recorded).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
    await starting;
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
    expect(journal).toEqual(['endTargetTone', 'wakeLock.hold', 'wakeLock.release']);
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
