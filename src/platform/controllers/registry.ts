import type { Controller } from './Controller';

/**
 * A controller class, the key under which its instances are registered. Its constructor takes
 * any parameters (a `never` parameter list is one every constructor accepts).
 */
export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

const kUntagged = '';
const entries = new Map<ControllerType<Controller>, Map<string, Controller>>();

function describe(type: ControllerType<Controller>, tag: string | undefined): string {
  return tag === undefined ? type.name : `${type.name} tagged "${tag}"`;
}

/** The registry of live controllers, by type and optional tag. */
export const controllerRegistry = {
  /** Registers a controller, replacing any under the same type and tag. */
  put<T extends Controller>(type: ControllerType<T>, controller: T, tag?: string): T {
    let byTag = entries.get(type);
    if (!byTag) {
      byTag = new Map();
      entries.set(type, byTag);
    }
    byTag.set(tag ?? kUntagged, controller);
    return controller;
  },

  /** The registered controller; fails when none is registered under that type and tag. */
  find<T extends Controller>(type: ControllerType<T>, tag?: string): T {
    const found = controllerRegistry.get(type, tag);
    if (!found) {
      throw new Error(
        `No ${describe(type, tag)} is registered: the view that creates it must be built first`,
      );
    }
    return found as T;
  },

  /**
   * The registered controller, or undefined when none is registered under that type and tag:
   * the lookup for a controller that may be missing (its view is not on screen).
   */
  get<T extends Controller>(type: ControllerType<T>, tag?: string): T | undefined {
    return entries.get(type)?.get(tag ?? kUntagged) as T | undefined;
  },

  isRegistered<T extends Controller>(type: ControllerType<T>, tag?: string): boolean {
    return entries.get(type)?.has(tag ?? kUntagged) ?? false;
  },

  /** Unregisters the controller under that type and tag, if any; it is not closed here. */
  delete<T extends Controller>(type: ControllerType<T>, tag?: string): void {
    const byTag = entries.get(type);
    byTag?.delete(tag ?? kUntagged);
    if (byTag?.size === 0) entries.delete(type);
  },

  /** Closes and forgets every controller; for tests. */
  clear(): void {
    for (const byTag of entries.values())
      for (const controller of byTag.values()) controller.close();
    entries.clear();
  },
};

// Controllers that must be there are looked up by type (and tag) the first time they are needed
// and kept; a kept controller that has since been closed (its view went away) is looked up again.
const kept = new Map<ControllerType<Controller>, Map<string, Controller>>();

/**
 * The registered controller of `type` (and `tag`), looked up once and kept; fails as `find` does
 * when none is registered. For a controller that may be missing, use `controllerRegistry.get`.
 */
export function lookUpOnce<T extends Controller>(type: ControllerType<T>, tag?: string): T {
  let byTag = kept.get(type);
  const held = byTag?.get(tag ?? kUntagged);
  if (held !== undefined && !held.isClosed) return held as T;
  const found = controllerRegistry.find(type, tag);
  if (byTag === undefined) {
    byTag = new Map();
    kept.set(type, byTag);
  }
  byTag.set(tag ?? kUntagged, found);
  return found;
}
