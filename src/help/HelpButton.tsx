import { createPortal } from 'preact/compat';
import { useEffect } from 'preact/hooks';
import { Icon, useController } from '../platform';
import { HelpController } from './HelpController';
import { HelpDialog, kHelpDialogHeading } from './HelpDialog';
import { dropStrayModalEntry } from './modalHistory';
import './HelpButton.css';

/** The help icon button; a press opens `HelpDialog` over the screen. */
export function HelpButton() {
  const help = useController(HelpController, () => new HelpController());
  // Built once with the screen, before any dialog can be open.
  useEffect(dropStrayModalEntry, []);
  return (
    <button
      type="button"
      class="round-icon-button help-button"
      data-view="HelpButton"
      aria-label={kHelpDialogHeading}
      aria-keyshortcuts="?"
      onClick={() => help.open()}
    >
      <Icon name="help_outline" size={16} class="help-button__icon" />
      {/* Mounted only while open, so every opening builds the text and looks the version up. */}
      {help.isOpen
        ? createPortal(<HelpDialog onClose={() => help.close()} />, document.body)
        : null}
    </button>
  );
}
