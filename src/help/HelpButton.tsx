import { createPortal } from 'preact/compat';
import { useEffect, useRef } from 'preact/hooks';
import { Icon, useController } from '../platform';
import { HelpController } from './HelpController';
import { HelpDialog, kHelpDialogHeading } from './HelpDialog';
import { dropStrayModalEntry } from './modalHistory';
import { SettingsSheet } from './SettingsSheet';
import './HelpButton.css';

/** The help icon button; a press opens `HelpDialog` over the screen, and from it the settings sheet. */
export function HelpButton() {
  const help = useController(HelpController, () => new HelpController());
  const button = useRef<HTMLButtonElement>(null);
  const sheetWasOpen = useRef(false);
  // Built once with the screen, before any dialog can be open.
  useEffect(dropStrayModalEntry, []);
  // The sheet was opened from the help dialog, which is gone: focus comes back here.
  useEffect(() => {
    if (sheetWasOpen.current && !help.settingsOpen) button.current?.focus();
    sheetWasOpen.current = help.settingsOpen;
  });
  return (
    <button
      ref={button}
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
        ? createPortal(
            <HelpDialog onClose={() => help.close()} onOpenSettings={() => help.openSettings()} />,
            document.body,
          )
        : null}
      {help.settingsOpen
        ? createPortal(<SettingsSheet onClose={() => help.closeSettings()} />, document.body)
        : null}
    </button>
  );
}
