import { type Controller, type ControllerType, controllerRegistry } from '../platform';

// The note actions look each controller up by type the first time they need it and keep it;
// a kept controller that has since been closed (its view went away) is looked up again.
const kept = new Map<ControllerType<Controller>, Controller>();

/** The registered controller of `type`, looked up once and kept. */
export function lookUpOnce<T extends Controller>(type: ControllerType<T>): T {
  const held = kept.get(type);
  if (held !== undefined && !held.isClosed) return held as T;
  const found = controllerRegistry.find(type);
  kept.set(type, found);
  return found;
}
