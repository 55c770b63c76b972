// The keyboard shortcuts of the home screen, for a desktop or a tablet with a keyboard.

import { HelpController } from '../help';
import { hearTarget, NoteSelectorController, stepTarget, TargetNoteController } from '../notes';
import { controllerRegistry, isScrollContainer } from '../platform';
import { pressRecordButton, RecordingController, ReplayController } from '../recording';

/** What a shortcut does. */
export type Shortcut =
  /** Starts or stops a recording, as a press of the record button does. */
  | { readonly kind: 'record' }
  /** Steps the target a semitone, as a semitone button does. */
  | { readonly kind: 'step'; readonly side: 'upper' | 'lower' }
  /** Taps a selector item: a letter, an octave number or "#". */
  | { readonly kind: 'select'; readonly label: string }
  /** Drops a half-made selection. */
  | { readonly kind: 'clearPartial' }
  /** Opens the help dialog. */
  | { readonly kind: 'help' }
  /** Starts or stops a replay of the last take, as a press of the replay button does. */
  | { readonly kind: 'replay' }
  /** Plays the target's tone again, as a press on the readout's disc does. */
  | { readonly kind: 'hearTarget' };

/** The parts of a key press a shortcut depends on. */
export type ShortcutKey = Pick<
  KeyboardEvent,
  'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'repeat' | 'isComposing'
>;

/**
 * The shortcut of a key press, or undefined. Keys with Ctrl, Alt or Meta belong to the browser;
 * a held key repeats only the semitone steps.
 * @example shortcutOf({ key: 'a', ... }) // { kind: 'select', label: 'A' }
 */
export function shortcutOf(event: ShortcutKey): Shortcut | undefined {
  if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return undefined;
  const { key } = event;
  if (key === 'ArrowUp') return { kind: 'step', side: 'upper' };
  if (key === 'ArrowDown') return { kind: 'step', side: 'lower' };
  if (event.repeat) return undefined;
  if (key === ' ' || key === 'r' || key === 'R') return { kind: 'record' };
  if (/^[a-g]$/i.test(key)) return { kind: 'select', label: key.toUpperCase() };
  if (/^[1-7#]$/.test(key)) return { kind: 'select', label: key };
  if (key === 'Escape') return { kind: 'clearPartial' };
  if (key === '?') return { kind: 'help' };
  if (key === 'p' || key === 'P') return { kind: 'replay' };
  if (key === 't' || key === 'T') return { kind: 'hearTarget' };
  return undefined;
}

/** Keys that scroll a focused scroll container. */
const kScrollKeys = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  ' ',
]);

/** The arrow keys, which a composite widget keeps to itself. */
const kArrowKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/**
 * The composite widgets of ARIA (the selector's rows, the side strip and the note column are
 * toolbars): inside one, the arrows move within it, even those it has no use for.
 */
const kCompositeWidget =
  '[role="toolbar"], [role="listbox"], [role="grid"], [role="tree"], [role="treegrid"], [role="radiogroup"], [role="menu"], [role="menubar"], [role="tablist"]';

/**
 * Whether the focused element does something with `key` itself, so that no shortcut may take
 * it: text fields take every key, buttons Space and Enter, a composite widget every arrow (a row
 * that moves with Left and Right must not step the target on Down), a scroll container its
 * scroll keys. (The composite widgets also cancel the keys they use.)
 */
export function focusUsesKey(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])'))
    return true;
  if (
    (key === ' ' || key === 'Enter') &&
    target.closest('button, a[href], summary, [role="button"]')
  )
    return true;
  if (kArrowKeys.has(key) && target.closest(kCompositeWidget)) return true;
  return kScrollKeys.has(key) && isScrollContainer(target, { withContent: true });
}

/** Carries a shortcut out; false when its view is not there. */
function run(shortcut: Shortcut): boolean {
  switch (shortcut.kind) {
    case 'record': {
      const recording = controllerRegistry.get(RecordingController);
      if (recording) pressRecordButton(recording);
      return recording !== undefined;
    }
    case 'step': {
      const target = controllerRegistry.get(TargetNoteController);
      if (target) stepTarget(target, shortcut.side);
      return target !== undefined;
    }
    case 'select':
      return controllerRegistry.get(NoteSelectorController)?.pressLabel(shortcut.label) ?? false;
    case 'clearPartial':
      return controllerRegistry.get(NoteSelectorController)?.clearPartialSelection() ?? false;
    case 'replay': {
      const replay = controllerRegistry.get(ReplayController);
      replay?.press();
      return replay !== undefined;
    }
    case 'hearTarget':
      return controllerRegistry.get(TargetNoteController) !== undefined && hearTarget();
    case 'help': {
      const help = controllerRegistry.get(HelpController);
      help?.open();
      return help !== undefined;
    }
  }
}

/**
 * Listens for the shortcuts on `target`. None fires while the help dialog or the settings sheet
 * is open, for a key
 * that a widget has already taken, or for a key that the focused element uses itself. Returns
 * the undo.
 */
export function installKeyboardShortcuts(target: Document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || controllerRegistry.get(HelpController)?.modalOpen) return;
    const shortcut = shortcutOf(event);
    if (shortcut === undefined || focusUsesKey(event.target, event.key)) return;
    if (run(shortcut)) event.preventDefault();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
