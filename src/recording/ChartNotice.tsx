import { PermissionStatusCode, useController } from '../platform';
import { RecordingController } from './RecordingController';
import './ChartNotice.css';

/** The first visit's hint over the empty chart, two lines: choosing a target, then singing. */
export const kFirstVisitHint: readonly [string, string] = [
  '先定目标音：长按左侧音名，或在下方选择',
  '再按麦克风按钮开始唱，唱完再按一次停止',
];

/** Said over the chart for as long as the browser refuses the microphone: why, and how to allow it. */
export const kRefusalNotice: readonly [string, string] = [
  '麦克风权限已被拒绝，无法录音',
  '请在浏览器的网站设置里允许本站使用麦克风',
];

/** The lines the chart shows for a recording controller's state, or null for none. */
export function chartNoticeLines(
  controller: Pick<RecordingController, 'permissionState' | 'permissionKnown' | 'hasTakenTake'>,
): readonly [string, string] | null {
  if (controller.permissionState === PermissionStatusCode.permanentlyDenied) return kRefusalNotice;
  if (!controller.hasTakenTake && controller.permissionKnown) return kFirstVisitHint;
  return null;
}

/**
 * Words over the chart in the dim label colour: while the chart is empty before the page's
 * first take, what to do; for as long as the microphone is refused, that it is and how to allow
 * it in the browser's site settings.
 */
export function ChartNotice() {
  const controller = useController(RecordingController, () => new RecordingController());
  const lines = chartNoticeLines(controller);
  return (
    <div data-view="ChartNotice" class="ChartNotice" aria-live="polite">
      {lines?.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}
