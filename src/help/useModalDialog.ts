import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { pushModalHistoryEntry } from './modalHistory';

/**
 * Shows the dialog as a modal: in the top layer with the page behind inert where the browser has
 * `showModal`, otherwise open in place with the rest of the body made inert. Returns the undo.
 */
function showAsModal(dialog: HTMLDialogElement): () => void {
  if (typeof dialog.showModal === 'function') {
    dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }
  dialog.setAttribute('open', '');
  dialog.classList.add('help-dialog--in-place');
  const madeInert: HTMLElement[] = [];
  for (const sibling of Array.from(dialog.ownerDocument.body.children)) {
    if (sibling === dialog || !(sibling instanceof HTMLElement) || sibling.inert) continue;
    sibling.inert = true;
    madeInert.push(sibling);
  }
  return () => {
    dialog.removeAttribute('open');
    for (const element of madeInert) element.inert = false;
  };
}

const kFocusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab cycle through the dialog's own controls (the browser would otherwise let
 * focus leave the page for its own toolbar after the last one).
 */
function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const dialog = event.currentTarget as HTMLElement;
  const focusable = [...dialog.querySelectorAll<HTMLElement>(kFocusable)].filter(
    (element) => !element.hasAttribute('disabled'),
  );
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !dialog.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Makes the `<dialog>` of `dialogRef` a modal while the calling view is mounted: focus stays
 * inside it, and it closes by a tap on the dimmed area outside, Escape, or the system back
 * action (it pushes a history entry while open). `onClose` is called once when it closes;
 * the returned function closes it from one of its own buttons, with `handOver` for a button
 * that opens another modal in its place (which then takes over the history entry).
 */
export function useModalDialog(
  dialogRef: RefObject<HTMLDialogElement>,
  onClose: () => void,
): (handOver?: boolean) => void {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const closeRef = useRef<(handOver?: boolean) => void>(() => {});

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    let finished = false;
    const finish = (byBack: boolean, handOver = false) => {
      if (finished) return;
      finished = true;
      // Back already took the history entry; every other way of closing removes it here, or
      // leaves it to the modal that opens in this one's place.
      if (handOver) entry.handOver();
      else if (!byBack) entry.dismiss();
      onCloseRef.current();
    };
    const undoModal = showAsModal(dialog);
    const entry = pushModalHistoryEntry(() => finish(true));
    // Escape raises `cancel`; any other closing of the dialog by the browser raises `close`.
    const onBrowserClose = () => finish(false);
    dialog.addEventListener('cancel', onBrowserClose);
    dialog.addEventListener('close', onBrowserClose);
    // The dialog element itself is hit only outside its content, on the backdrop. The press must
    // start there too, so that selecting text and dragging outside does not close.
    // (Escape, through `cancel`, is the keyboard's way out.)
    let pressedOnBackdrop = false;
    const onPointerDown = (event: PointerEvent) => {
      pressedOnBackdrop = event.target === dialog;
    };
    const onClick = (event: MouseEvent) => {
      if (event.target === dialog && pressedOnBackdrop) finish(false);
      pressedOnBackdrop = false;
    };
    dialog.addEventListener('pointerdown', onPointerDown);
    dialog.addEventListener('click', onClick);
    dialog.addEventListener('keydown', keepTabInside);
    closeRef.current = (handOver) => finish(false, handOver);
    return () => {
      closeRef.current = () => {};
      dialog.removeEventListener('cancel', onBrowserClose);
      dialog.removeEventListener('close', onBrowserClose);
      dialog.removeEventListener('pointerdown', onPointerDown);
      dialog.removeEventListener('click', onClick);
      dialog.removeEventListener('keydown', keepTabInside);
      if (!finished) {
        finished = true;
        entry.dismiss();
      }
      // Closing, not only removing, gives focus back to where it was before opening.
      undoModal();
    };
  }, [dialogRef]);

  return (handOver) => closeRef.current(handOver);
}
