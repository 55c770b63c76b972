import { useRef, useState } from 'preact/hooks';
import { kRecordGreen, kRed, kWhite } from '../music';
import {
  Icon,
  type IconName,
  PermissionStatusCode,
  useController,
  useLongPress,
} from '../platform';
import { RecordingController } from './RecordingController';
import './RecordButton.css';

/** The only warning on screen: the microphone permission is missing. */
export const kNoPermissionTooltip = '无录音权限';

/**
 * The looks of the button: the three states, a neutral one until the permission is known, and
 * one while a stop keeps its take.
 */
export type RecordButtonState = 'waiting' | 'no-permission' | 'ready' | 'recording' | 'stopping';

interface Look {
  readonly icon: IconName;
  readonly label: string;
  readonly color: string;
  /** The fill; none while recording. */
  readonly background: string;
}

// Red marks the missing permission (as the fill) and a running recording (as the icon).
const kLooks: Record<RecordButtonState, Look> = {
  // Inert and uncoloured: neither a warning nor an offer to record, for the moment before the
  // permission service answers.
  waiting: {
    icon: 'mic',
    label: '正在检查录音权限',
    color: kWhite,
    background: 'transparent',
  },
  'no-permission': {
    icon: 'mic_off',
    label: kNoPermissionTooltip,
    color: kWhite,
    background: kRed,
  },
  ready: { icon: 'mic', label: '开始录音', color: kWhite, background: kRecordGreen },
  // Inert like the waiting look: the stop is keeping the take, and a press would do nothing.
  stopping: {
    icon: 'mic',
    label: '正在保存录音',
    color: kWhite,
    background: 'transparent',
  },
  recording: { icon: 'stop', label: '停止录音', color: kRed, background: 'transparent' },
};

/** The look for a controller's state. */
export function recordButtonState(controller: RecordingController): RecordButtonState {
  if (!controller.permissionKnown) return 'waiting';
  if (controller.permissionState !== PermissionStatusCode.granted) return 'no-permission';
  if (controller.isRecording) return 'recording';
  return controller.isStopping ? 'stopping' : 'ready';
}

/** A press of the record button: asks for a missing permission, or starts or stops a recording. */
export function pressRecordButton(controller: RecordingController): void {
  const state = recordButtonState(controller);
  if (state === 'waiting' || state === 'stopping') return;
  if (state === 'no-permission') void controller.requestPermission();
  else void controller.toggleRecording();
}

/** The round record button of the bottom bar: asks for the microphone, starts and stops. */
export function RecordButton() {
  const controller = useController(RecordingController, () => new RecordingController());
  const state = recordButtonState(controller);
  const look = kLooks[state];
  const [tooltipShown, setTooltipShown] = useState(false);
  // A press that showed the tooltip does not also press the button.
  const longPressed = useRef(false);

  const hasTooltip = state === 'no-permission';
  const hold = useLongPress({
    enabled: hasTooltip,
    onLongPress: () => {
      longPressed.current = true;
      setTooltipShown(true);
    },
    onPressEnd: () => setTooltipShown(false),
  });
  const hide = () => setTooltipShown(false);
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
      disabled={state === 'waiting' || state === 'stopping'}
      aria-label={look.label}
      aria-keyshortcuts="R"
      style={{ color: look.color, backgroundColor: look.background }}
      aria-describedby={hasTooltip && tooltipShown ? 'record-button-tooltip' : undefined}
      {...hold}
      onClick={onClick}
      onPointerDown={(event) => {
        longPressed.current = false;
        hold.onPointerDown(event);
      }}
      onPointerEnter={(event) => {
        if (hasTooltip && event.pointerType === 'mouse') setTooltipShown(true);
      }}
      onPointerLeave={(event) => {
        hold.onPointerLeave(event);
        hide();
      }}
      onPointerUp={(event) => {
        hold.onPointerUp(event);
        hide();
      }}
      onPointerCancel={(event) => {
        hold.onPointerCancel(event);
        hide();
      }}
    >
      <Icon name={look.icon} size={24} />
      {hasTooltip && tooltipShown ? (
        <span id="record-button-tooltip" class="record-button__tooltip" role="tooltip">
          {kNoPermissionTooltip}
        </span>
      ) : null}
    </button>
  );
}
