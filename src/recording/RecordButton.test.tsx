// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCaptureComponent } from '../../test-support/platform/capture/FakeCaptureComponent';
import { FakeMicrophonePermissionService } from '../../test-support/platform/permissions/FakeMicrophonePermissionService';
import { AudioRecorder } from '../audio';
import { PitchController, TrajectoryController } from '../display';
import { controllerRegistry, PermissionStatusCode } from '../platform';
import { RecordButton } from './RecordButton';
import { RecordingController } from './RecordingController';

vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  screenWakeLock: { hold: () => {}, release: () => {} },
}));

vi.mock('../display', async () => {
  const { Controller } = await import('../platform');
  class PitchController extends Controller {
    readonly timer = { bestMs: 0, clearBest() {} };
    updatePitch() {}
    reset() {}
  }
  class TrajectoryController extends Controller {
    advanceClock() {
      return 0;
    }
    addPoint() {}
    clearTrajectory() {}
    stopFollowingVoice() {}
    showSungPart() {}
  }
  class TakeSummaryController extends Controller {}
  return { PitchController, TakeSummaryController, TrajectoryController };
});

function renderButton(permission: PermissionStatusCode = PermissionStatusCode.denied) {
  const permissions = new FakeMicrophonePermissionService([permission]);
  const component = new FakeCaptureComponent();
  const controller = controllerRegistry.put(
    RecordingController,
    new RecordingController(permissions, (onUpdate) => new AudioRecorder(onUpdate, component)),
  );
  controllerRegistry.put(PitchController, new PitchController());
  // The mocked class takes no arguments.
  const FakeTrajectory = TrajectoryController as unknown as new () => TrajectoryController;
  controllerRegistry.put(TrajectoryController, new FakeTrajectory());
  const view = render(<RecordButton />);
  const button = () => view.container.querySelector('[data-view="RecordButton"]') as HTMLElement;
  const tooltip = () => view.container.querySelector('[role="tooltip"]');
  return { controller, permissions, component, button, tooltip };
}

/** The button once the ready step's permission query has answered. */
async function renderAnswered(permission: PermissionStatusCode = PermissionStatusCode.denied) {
  const parts = renderButton(permission);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
  return parts;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  controllerRegistry.clear();
  vi.useRealTimers();
});

describe('RecordButton', () => {
  it.each([
    [
      PermissionStatusCode.denied,
      false,
      'no-permission',
      'mic_off',
      '#FFFFFF',
      '#F44336',
      '无录音权限',
    ],
    [
      PermissionStatusCode.permanentlyDenied,
      true,
      'no-permission',
      'mic_off',
      '#FFFFFF',
      '#F44336',
      '无录音权限',
    ],
    [
      PermissionStatusCode.limited,
      false,
      'no-permission',
      'mic_off',
      '#FFFFFF',
      '#F44336',
      '无录音权限',
    ],
    [PermissionStatusCode.granted, false, 'ready', 'mic', '#FFFFFF', '#4CAF50', '开始录音'],
    [PermissionStatusCode.granted, true, 'recording', 'stop', '#F44336', 'transparent', '停止录音'],
  ])(
    'permission %i, recording %s shows %s: icon %s in %s on %s',
    (permission, recording, state, icon, color, background, label) => {
      const { controller, button } = renderButton();
      act(() => {
        controller.permissionKnown = true;
        controller.permissionState = permission;
        controller.isRecording = recording;
        controller.notify();
      });
      const root = button();
      expect(root.tagName).toBe('BUTTON');
      expect(root.dataset.state).toBe(state);
      const svg = root.querySelector('svg');
      expect([svg?.dataset.icon, svg?.getAttribute('width')]).toEqual([icon, '24']);
      expect(svg?.getAttribute('aria-hidden')).toBe('true');
      expect(root.style.color.toUpperCase()).toBe(color.toUpperCase());
      expect(root.style.backgroundColor.toUpperCase()).toBe(background.toUpperCase());
      expect(root.getAttribute('aria-label')).toBe(label);
      expect(root.hasAttribute('disabled')).toBe(false);
    },
  );

  it('is neutral and inert, with no warning, until the permission answers', async () => {
    const { button, permissions, tooltip } = renderButton(PermissionStatusCode.granted);
    const root = button();
    expect(root.dataset.state).toBe('waiting');
    expect(root.hasAttribute('disabled')).toBe(true);
    expect(root.outerHTML).not.toContain('无录音权限');
    expect(root.style.backgroundColor).toBe('transparent');
    fireEvent.click(root);
    fireEvent.pointerEnter(root, { pointerType: 'mouse' });
    expect(tooltip()).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(permissions.requestCalls).toBe(0);
    expect(button().hasAttribute('disabled')).toBe(false);
  });

  it('shows no permission once a failed query has answered, so that a press may ask', async () => {
    const { button, permissions, controller } = renderButton();
    permissions.checkPermissionStatus = () => Promise.reject(new Error('no permission service'));
    await act(async () => {
      await controller.refreshPermission().catch(() => {});
    });
    expect(button().dataset.state).toBe('no-permission');
  });

  it('turns green once the ready step finds the permission granted', async () => {
    const { button } = renderButton(PermissionStatusCode.granted);
    expect(button().dataset.state).toBe('waiting');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(button().dataset.state).toBe('ready');
  });

  it('requests the permission on a press without it, and records on a press with it', async () => {
    const { button, controller, permissions, component } = await renderAnswered();
    await act(async () => {
      fireEvent.click(button());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(permissions.requestCalls).toBe(1);
    expect(button().dataset.state).toBe('ready');
    expect(component.resumeCount).toBe(0);
    await act(async () => {
      fireEvent.click(button());
      // A phone resumes audio only inside the press's own handler.
      expect(component.resumeCount).toBe(1);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(controller.isRecording).toBe(true);
    expect(button().dataset.state).toBe('recording');
  });

  it('is inert while a stop waits for its encoder, and ready once the take is let go at its limit', async () => {
    const { button, controller, component } = await renderAnswered(PermissionStatusCode.granted);
    // An encoder that never finishes.
    component.takeEncoding = () => ({ finish: () => new Promise(() => {}), dispose: () => {} });
    await act(async () => {
      fireEvent.click(button());
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(button().dataset.state).toBe('recording');
    await act(async () => {
      fireEvent.click(button());
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(button().dataset.state).toBe('stopping');
    expect(button().hasAttribute('disabled')).toBe(true);
    expect(button().getAttribute('aria-label')).toBe('正在保存录音');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1100);
    });
    expect(button().dataset.state).toBe('ready');
    expect(controller.take?.recorded).toBeUndefined();
    await act(async () => {
      fireEvent.click(button());
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(button().dataset.state).toBe('recording');
  });

  it('shows the tooltip while a mouse hovers over the no-permission button', async () => {
    const { button, tooltip } = await renderAnswered();
    expect(tooltip()).toBeNull();
    fireEvent.pointerEnter(button(), { pointerType: 'mouse' });
    expect(tooltip()?.textContent).toBe('无录音权限');
    expect(button().getAttribute('aria-describedby')).toBe(tooltip()?.id);
    fireEvent.pointerLeave(button(), { pointerType: 'mouse' });
    expect(tooltip()).toBeNull();
  });

  it('shows the tooltip on a long press, hides it on release and does not press', async () => {
    const { button, tooltip, permissions } = await renderAnswered();
    fireEvent.pointerDown(button(), { pointerType: 'touch', pointerId: 3 });
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(tooltip()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(tooltip()?.textContent).toBe('无录音权限');
    fireEvent.pointerUp(button(), { pointerType: 'touch', pointerId: 3 });
    fireEvent.click(button());
    expect(tooltip()).toBeNull();
    expect(permissions.requestCalls).toBe(0);
  });

  it('has no tooltip once the permission is granted', () => {
    const { button, tooltip, controller } = renderButton();
    act(() => {
      controller.permissionState = PermissionStatusCode.granted;
      controller.notify();
    });
    fireEvent.pointerEnter(button(), { pointerType: 'mouse' });
    fireEvent.pointerDown(button(), { pointerType: 'touch' });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(tooltip()).toBeNull();
  });
});
