import { createPortal } from 'preact/compat';
import { useEffect, useState } from 'preact/hooks';
import { HelpDialog } from './HelpDialog';
import { dropStrayModalEntry } from './modalHistory';
import './HelpButton.css';

/** The help icon button; a press opens `HelpDialog` over the screen. */
export function HelpButton() {
  const [open, setOpen] = useState(false);
  // Built once with the screen, before any dialog can be open.
  useEffect(dropStrayModalEntry, []);
  return (
    <button
      type="button"
      class="help-button"
      data-view="HelpButton"
      aria-label="Help"
      onClick={() => setOpen(true)}
    >
      <span class="material-icons help-button__icon" aria-hidden="true">
        help_outline
      </span>
      {/* Mounted only while open, so every opening builds the text and looks the version up. */}
      {open ? createPortal(<HelpDialog onClose={() => setOpen(false)} />, document.body) : null}
    </button>
  );
}
