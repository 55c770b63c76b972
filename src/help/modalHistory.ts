/**
 * A history entry that stands for an open modal, so that the system back action closes it:
 * opening pushes the entry, back pops it and calls `onBack`; closing the modal any other way pops
 * the entry itself. The popstate events of those own pops are told apart by counting them.
 */
export interface ModalHistoryEntry {
  /** Removes the entry when the modal closed some other way; does nothing after back or twice. */
  dismiss(): void;
  /**
   * Leaves the entry in place for the modal that opens next, in this modal's place, so that
   * a back and a push do not race; does nothing after back, `dismiss` or twice.
   */
  handOver(): void;
}

/** The state of the pushed entry, recognisable when the modal pops it. */
export const kModalHistoryState = { tonveraHelp: true } as const;

let ownPopsPending = 0;
let active: { onBack: () => void } | null = null;
let listening = false;
/** An entry left current by `handOver`, for the next modal to take instead of pushing its own. */
let handedOver = false;

function onPopState(): void {
  if (ownPopsPending > 0) {
    ownPopsPending -= 1;
  } else if (active) {
    const entry = active;
    active = null;
    entry.onBack();
  }
  stopListeningWhenIdle();
}

function startListening(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

function stopListeningWhenIdle(): void {
  if (!listening || active || ownPopsPending > 0) return;
  listening = false;
  window.removeEventListener('popstate', onPopState);
}

function isOwnState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tonveraHelp' in state;
}

/**
 * At start no modal is open, so an entry of ours that is current is left over from a reload
 * while one was open: step back over it, so that the first back action does something.
 */
export function dropStrayModalEntry(): void {
  if (active || !isOwnState(window.history.state) || window.history.length < 2) return;
  ownPopsPending += 1;
  startListening();
  window.history.back();
}

/**
 * Pushes the modal's entry and watches for the back action; an entry handed over by the modal
 * before it is taken over instead.
 */
export function pushModalHistoryEntry(onBack: () => void): ModalHistoryEntry {
  const entry = { onBack };
  const takeOver = handedOver && isOwnState(window.history.state);
  handedOver = false;
  if (!takeOver) {
    // With no entry of ours current, no own pop can still be on its way (one was lost): forget it.
    if (ownPopsPending > 0 && !isOwnState(window.history.state)) ownPopsPending = 0;
    // An own pop still on its way will take this new entry instead of the old one; the count
    // swallows its event, and the old entry, now current again, serves this modal just as well.
    window.history.pushState(kModalHistoryState, '');
  }
  active = entry;
  startListening();
  let done = false;
  return {
    dismiss() {
      if (done) return;
      done = true;
      if (active === entry) {
        active = null;
        if (isOwnState(window.history.state)) {
          ownPopsPending += 1;
          window.history.back();
        }
      }
      stopListeningWhenIdle();
    },
    handOver() {
      if (done) return;
      done = true;
      if (active === entry) {
        active = null;
        handedOver = true;
      }
      stopListeningWhenIdle();
    },
  };
}
