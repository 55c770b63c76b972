import { useRef } from 'preact/hooks';
import { type PressBindings, useLongPress } from './useLongPress';

/** What a press does; every callback runs inside the pointer event's handler. */
export interface TapAndLongPressHandlers {
  /** The pointer went down on the target (a long press may follow). */
  onPressStart?: () => void;
  /** Released before the long-press delay, without moving away. */
  onTap: () => void;
  /** Held for the long-press delay without moving away; no tap follows. */
  onLongPress: () => void;
}

/** Pointer handlers to spread onto an element, and the click and keys that a keyboard sends. */
export interface TapAndLongPressBindings extends PressBindings {
  onClick: (event: MouseEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * The keys that stand for a long press: Shift+Enter, the context-menu key and Shift+F10 (Enter
 * and Space alone click, which is a tap).
 */
export function isLongPressKey(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>): boolean {
  return (
    event.key === 'ContextMenu' ||
    (event.shiftKey && (event.key === 'Enter' || event.key === 'F10'))
  );
}

/**
 * Tells a tap from a long press with pointer events, so mouse and touch behave alike. A press
 * that moves more than `kPressSlop` (the column being scrolled) or is cancelled does neither.
 * From the keyboard, Enter and Space tap and the keys of `isLongPressKey` long-press.
 */
export function useTapAndLongPress(handlers: TapAndLongPressHandlers): TapAndLongPressBindings {
  const latest = useRef(handlers);
  latest.current = handlers;
  const pressing = useRef(false);
  const bindings = useLongPress({
    onPressStart: () => {
      pressing.current = true;
      latest.current.onPressStart?.();
    },
    onLongPress: () => latest.current.onLongPress(),
    onPressEnd: ({ released, long }) => {
      pressing.current = false;
      if (released && !long) latest.current.onTap();
    },
  });
  return {
    ...bindings,
    onClick: (event) => {
      // A click from the keyboard (Enter or Space) has no pointer behind it: take it as a tap.
      if (event.detail === 0 && !pressing.current) latest.current.onTap();
    },
    onKeyDown: (event) => {
      if (!isLongPressKey(event) || event.ctrlKey || event.altKey || event.metaKey) return;
      // Taken here, so Shift+Enter does not also click and the menu key opens no menu.
      event.preventDefault();
      if (!event.repeat) latest.current.onLongPress();
    },
  };
}
