import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { buildBulletLine, buildContactLine } from './buildBulletLine';
import { buildEmphasisText } from './buildEmphasisText';
import { type HelpEntry, kHelpEntries } from './helpText';
import { kSettingsSheetTitle } from './SettingsSheet';
import { useModalDialog } from './useModalDialog';
import { VersionLabel } from './VersionLabel';
import './HelpDialog.css';

/** What the dialog needs from its opener. */
export interface HelpDialogProps {
  /** Called once when the dialog closes, by "OK", a tap outside, Escape or the back action. */
  onClose: () => void;
  /** Called when "设置" is pressed, after the dialog has closed. */
  onOpenSettings: () => void;
}

function buildEntry(entry: HelpEntry, index: number): VNode {
  switch (entry.kind) {
    case 'paragraph':
      return <div key={index}>{buildEmphasisText(entry.text)}</div>;
    case 'bullet':
      return <div key={index}>{buildBulletLine(entry.text, entry.level)}</div>;
    case 'gap':
      return <div key={index} aria-hidden="true" style={{ height: `${entry.height}px` }} />;
    case 'contact':
      return <div key={index}>{buildContactLine(entry.label, entry.value)}</div>;
    case 'version':
      return (
        <div key={index}>
          <VersionLabel />
        </div>
      );
  }
}

/** The dialog's heading, read by screen readers and hidden on screen. */
export const kHelpDialogHeading = '帮助';
const kHelpDialogHeadingId = 'help-dialog-heading';

/**
 * The help dialog: the help text in a scroll area, the contact lines and the version, with the
 * "OK" action and beside it "设置", which closes the dialog and opens the settings sheet. It
 * closes by "OK", a tap on the dimmed area outside, Escape, or the back action (it pushes a
 * history entry while open).
 */
export function HelpDialog({ onClose, onOpenSettings }: HelpDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const close = useModalDialog(dialogRef, onClose);

  return (
    <dialog
      ref={dialogRef}
      class="help-dialog"
      data-view="HelpDialog"
      aria-labelledby={kHelpDialogHeadingId}
    >
      {/* The dialog shows no title; its heading names it for screen readers. */}
      <h2 id={kHelpDialogHeadingId} class="visually-hidden">
        {kHelpDialogHeading}
      </h2>
      <div class="help-dialog__content">
        <div class="help-dialog__scroll">
          <div class="help-dialog__entries">{kHelpEntries.map(buildEntry)}</div>
        </div>
      </div>
      <div class="help-dialog__actions">
        <button
          type="button"
          class="help-dialog__settings"
          onClick={() => {
            close(true);
            onOpenSettings();
          }}
        >
          {kSettingsSheetTitle}
        </button>
        {/* The one English word on screen, so a screen reader says it as English. */}
        <button type="button" class="help-dialog__ok" lang="en" onClick={() => close()}>
          OK
        </button>
      </div>
    </dialog>
  );
}
