import { useEffect, useRef } from 'preact/hooks';
import type { Milliseconds, Pixels } from '../../music';
import { type Clock, systemClock, type TimerHandle } from '../clock';

/** How long a pointer must stay down for a long press. */
export const kLongPressDelay: Milliseconds = 500;
/** How far a pointer may move before the press is taken for a scroll and dropped. */
export const kPressSlop: Pixels = 8;

/** What a press does; every callback runs inside the pointer event's handler. */
export interface LongPressHandlers {
  /** The pointer went down on the target (a long press may follow). */
  onPressStart?: () => void;
  /** Held for the long-press delay without moving away. */
  onLongPress: () => void;
  /** The press ended: released (`released` true), or moved away, left or cancelled. */
  onPressEnd?: (press: { released: boolean; long: boolean }) => void;
  /** False while the element has no long press: the pointer is then not tracked. Default true. */
  enabled?: boolean;
  /** The clock that times the long-press delay; the system's by default. */
  clock?: Clock;
}

/** Pointer handlers to spread onto an element. */
export interface PressBindings {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onPointerLeave: (event: PointerEvent) => void;
  onContextMenu: (event: Event) => void;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: TimerHandle | undefined;
  long: boolean;
}

/**
 * Tracks one pointer's press on an element with pointer events, so mouse and touch behave alike,
 * and tells when it has been held for the long-press delay. A second pointer is ignored; a press
 * that moves more than `kPressSlop` (the page being scrolled) or is cancelled ends there.
 */
export function useLongPress(handlers: LongPressHandlers): PressBindings {
  const latest = useRef(handlers);
  latest.current = handlers;
  const press = useRef<Press | null>(null);
  const clock = () => latest.current.clock ?? systemClock;

  const end = (released: boolean) => {
    const current = press.current;
    if (current === null) return;
    if (current.timer !== undefined) clock().clearTimeout(current.timer);
    press.current = null;
    latest.current.onPressEnd?.({ released, long: current.long });
  };
  const isTracked = (event: PointerEvent) => press.current?.pointerId === event.pointerId;

  useEffect(
    () => () => {
      const current = press.current;
      if (current?.timer !== undefined) clock().clearTimeout(current.timer);
      press.current = null;
    },
    [],
  );

  return {
    onPointerDown: (event) => {
      if (press.current !== null) return; // a second finger neither taps nor long-presses
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (latest.current.enabled === false) return;
      const started: Press = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        timer: undefined,
        long: false,
      };
      started.timer = clock().setTimeout(() => {
        started.timer = undefined;
        if (press.current !== started) return;
        // Stays tracked until release, so that the release is not taken for a tap.
        started.long = true;
        latest.current.onLongPress();
      }, kLongPressDelay);
      press.current = started;
      latest.current.onPressStart?.();
    },
    onPointerMove: (event) => {
      const current = press.current;
      if (current === null || !isTracked(event)) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > kPressSlop) end(false);
    },
    onPointerUp: (event) => {
      if (isTracked(event)) end(true);
    },
    onPointerCancel: (event) => {
      if (isTracked(event)) end(false);
    },
    onPointerLeave: (event) => {
      if (isTracked(event)) end(false);
    },
    onContextMenu: (event) => event.preventDefault(),
  };
}
