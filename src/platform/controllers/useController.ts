import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Controller } from './Controller';
import { type ControllerType, controllerRegistry } from './registry';

interface Held<T> {
  controller: T;
  created: boolean;
}

/**
 * Finds the controller registered under `type` and `tag`, or creates and registers one on the
 * first render. The view rebuilds on every `notify` (or, with `select`, on a notify that changes
 * what `select` picks out of the controller); when it unmounts, the controller is closed and
 * unregistered, but only if this view created it.
 */
export function useController<T extends Controller>(
  type: ControllerType<T>,
  create: () => T,
  tag?: string,
  select?: (controller: T) => unknown,
): T {
  const held = useRef<Held<T> | null>(null);
  if (held.current === null) {
    const registered = controllerRegistry.get(type, tag);
    held.current =
      registered !== undefined
        ? { controller: registered, created: false }
        : { controller: controllerRegistry.put(type, create(), tag), created: true };
  }
  const { controller, created } = held.current;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useRef<unknown>(undefined);
  const selectRef = useRef(select);
  selectRef.current = select;
  shown.current = select?.(controller);

  // Subscribed before paint, so a notify from the ready step one frame later is never missed.
  useLayoutEffect(
    () =>
      controller.subscribe(() => {
        const pick = selectRef.current;
        if (pick && Object.is(pick(controller), shown.current)) return;
        rebuild(undefined);
      }),
    [controller],
  );
  useEffect(
    () => () => {
      if (!created) return;
      if (controllerRegistry.get(type, tag) === controller) controllerRegistry.delete(type, tag);
      controller.close();
    },
    [controller, created, type, tag],
  );
  return controller;
}
