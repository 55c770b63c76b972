import { useController } from '../platform';
import { VersionController } from './VersionController';

/** The label's text before the version name. */
export const kVersionPrefix = '当前版本：';

/** "当前版本：" followed by the installed version, in the surrounding text style. */
export function VersionLabel() {
  const controller = useController(VersionController, () => new VersionController());
  return (
    <div class="help-version-label" data-view="VersionLabel">
      {kVersionPrefix + controller.version}
    </div>
  );
}
