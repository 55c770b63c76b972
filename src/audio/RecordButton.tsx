import { useEffect, useRef, useState } from 'preact/hooks';
import { PermissionStatusCode, systemClock, type TimerHandle, useController } from '../platform';
import type { Milliseconds } from '../units';
import { RecordingController } from './RecordingController';
import './RecordButton.css';

/** How long a press must last to show the tooltip instead of pressing. */
export const kTooltipLongPress: Milliseconds = 500;

/** The only warning on screen: the microphone permission is missing. */
export const kNoPermissionTooltip = '无录音权限';

/** The three looks of the button. */
export type RecordButtonState = 'no-permission' | 'ready' | 'recording';

interface Look {
  readonly icon: string;
  readonly label: string;
  readonly color: string;
  /** The fill; none while recording. */
  readonly background: string;
}

// Red marks the missing permission (as the fill) and a running recording (as the icon).
const kLooks: Record<RecordButtonState, Look> = {
  'no-permission': {
    icon: 'mic_off',
    label: kNoPermissionTooltip,
    color: '#FFFFFF',
    background: '#F44336',
  },
  ready: { icon: 'mic', label: 'Start recording', color: '#FFFFFF', background: '#4CAF50' },
  recording: { icon: 'stop', label: 'Stop recording', color: '#F44336', background: 'transparent' },
};

/** The look for a controller's state. */
export function recordButtonState(controller: RecordingController): RecordButtonState {
  if (controller.permissionState !== PermissionStatusCode.granted) return 'no-permission';
  return controller.isRecording ? 'recording' : 'ready';
}

/** A press of the record button: asks for a missing permission, or starts or stops a recording. */
export function pressRecordButton(controller: RecordingController): void {
  if (recordButtonState(controller) === 'no-permission') void controller.requestPermission();
  else void controller.toggleRecording();
}

/** The round record button of the bottom bar: asks for the microphone, starts and stops. */
export function RecordButton() {
  const controller = useController(RecordingController, () => new RecordingController());
  const state = recordButtonState(controller);
  const look = kLooks[state];
  const [tooltipShown, setTooltipShown] = useState(false);
  const timer = useRef<TimerHandle | undefined>(undefined);
  // A press that showed the tooltip does not also press the button.
  const longPressed = useRef(false);

  const cancelTimer = () => {
    if (timer.current !== undefined) systemClock.clearTimeout(timer.current);
    timer.current = undefined;
  };
  const hide = () => {
    cancelTimer();
    setTooltipShown(false);
  };
  useEffect(() => cancelTimer, []);

  const hasTooltip = state === 'no-permission';
  const onPointerDown = (event: PointerEvent) => {
    longPressed.current = false;
    if (!hasTooltip || (event.pointerType === 'mouse' && event.button !== 0)) return;
    cancelTimer();
    timer.current = systemClock.setTimeout(() => {
      timer.current = undefined;
      longPressed.current = true;
      setTooltipShown(true);
    }, kTooltipLongPress);
  };
  const onClick = (event: MouseEvent) => {
    if (longPressed.current) {
      longPressed.current = false;
      event.preventDefault();
      return;
    }
    pressRecordButton(controller);
  };

  return (
    <button
      type="button"
      class="record-button"
      data-view="RecordButton"
      data-state={state}
      aria-label={look.label}
      aria-keyshortcuts="R"
      style={{ color: look.color, backgroundColor: look.background }}
      aria-describedby={hasTooltip && tooltipShown ? 'record-button-tooltip' : undefined}
      onClick={onClick}
      onPointerEnter={(event) => {
        if (hasTooltip && event.pointerType === 'mouse') setTooltipShown(true);
      }}
      onPointerLeave={hide}
      onPointerDown={onPointerDown}
      onPointerUp={hide}
      onPointerCancel={hide}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span class="material-icons" aria-hidden="true">
        {look.icon}
      </span>
      {hasTooltip && tooltipShown ? (
        <span id="record-button-tooltip" class="record-button__tooltip" role="tooltip">
          {kNoPermissionTooltip}
        </span>
      ) : null}
    </button>
  );
}
