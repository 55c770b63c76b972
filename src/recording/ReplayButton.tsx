import { Icon, useController } from '../platform';
import { ReplayController } from './ReplayController';
import './ReplayButton.css';

/** The button's names for screen readers: replay the take, stop the replay. */
export const kReplayLabel = '回放录音';
export const kStopReplayLabel = '停止回放';

/** The replay button of the top bar's right corner: play while idle, stop while replaying. */
export function ReplayButton() {
  const controller = useController(ReplayController, () => new ReplayController());
  const replaying = controller.isReplaying;
  const enabled = replaying || controller.canReplay;
  return (
    <button
      type="button"
      class="round-icon-button replay-button"
      data-view="ReplayButton"
      data-state={replaying ? 'replaying' : enabled ? 'ready' : 'dim'}
      aria-label={replaying ? kStopReplayLabel : kReplayLabel}
      aria-keyshortcuts="P"
      aria-disabled={enabled ? undefined : 'true'}
      onClick={() => controller.press()}
    >
      <Icon name={replaying ? 'stop' : 'play_arrow'} size={20} />
    </button>
  );
}
