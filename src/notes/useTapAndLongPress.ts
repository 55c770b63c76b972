import { useEffect, useRef } from 'preact/hooks';
import { systemClock, type TimerHandle } from '../platform';
import type { Milliseconds, Pixels } from '../units';

/** How long a pointer must stay down for a long press. */
export const kLongPressDelay: Milliseconds = 500;
/** How far a pointer may move before the press is taken for a scroll and dropped. */
export const kPressSlop: Pixels = 8;

/** What a press does; every callback runs inside the pointer event's handler. */
export interface TapAndLongPressHandlers {
  /** The pointer went down on the target (a long press may follow). */
  onPressStart?: () => void;
  /** Released before the long-press delay, without moving away. */
  onTap: () => void;
  /** Held for the long-press delay without moving away; no tap follows. */
  onLongPress: () => void;
}

/** Pointer handlers to spread onto an element. */
export interface TapAndLongPressBindings {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onPointerLeave: (event: PointerEvent) => void;
  onContextMenu: (event: Event) => void;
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

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: TimerHandle | undefined;
}

/**
 * Tells a tap from a long press with pointer events, so mouse and touch behave alike. A press
 * that moves more than `kPressSlop` (the column being scrolled) or is cancelled does neither.
 * From the keyboard, Enter and Space tap and the keys of `isLongPressKey` long-press.
 */
export function useTapAndLongPress(handlers: TapAndLongPressHandlers): TapAndLongPressBindings {
  const latest = useRef(handlers);
  latest.current = handlers;
  const press = useRef<Press | null>(null);

  const drop = () => {
    const current = press.current;
    if (current?.timer !== undefined) systemClock.clearTimeout(current.timer);
    press.current = null;
  };
  const isTracked = (event: PointerEvent) => press.current?.pointerId === event.pointerId;

  useEffect(() => drop, []);

  return {
    onPointerDown: (event) => {
      if (press.current !== null) return; // a second finger neither taps nor long-presses
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const started: Press = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        timer: undefined,
      };
      started.timer = systemClock.setTimeout(() => {
        started.timer = undefined;
        if (press.current !== started) return;
        // Stays tracked until release, so that the release is not taken for a tap.
        latest.current.onLongPress();
      }, kLongPressDelay);
      press.current = started;
      latest.current.onPressStart?.();
    },
    onPointerMove: (event) => {
      const current = press.current;
      if (current === null || !isTracked(event)) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > kPressSlop) drop();
    },
    onPointerUp: (event) => {
      const current = press.current;
      if (current === null || !isTracked(event)) return;
      const isTap = current.timer !== undefined;
      drop();
      if (isTap) latest.current.onTap();
    },
    onPointerCancel: (event) => {
      if (isTracked(event)) drop();
    },
    onPointerLeave: (event) => {
      if (isTracked(event)) drop();
    },
    onContextMenu: (event) => event.preventDefault(),
    onClick: (event) => {
      // A click from the keyboard (Enter or Space) has no pointer behind it: take it as a tap.
      if (event.detail === 0 && press.current === null) latest.current.onTap();
    },
    onKeyDown: (event) => {
      if (!isLongPressKey(event) || event.ctrlKey || event.altKey || event.metaKey) return;
      // Taken here, so Shift+Enter does not also click and the menu key opens no menu.
      event.preventDefault();
      if (!event.repeat) latest.current.onLongPress();
    },
  };
}
