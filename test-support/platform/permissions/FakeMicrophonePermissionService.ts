import { ListenerSet, type Subscribable } from '../../../src/platform/ListenerSet';
import type { MicrophonePermissionService } from '../../../src/platform/permissions/MicrophonePermissionService';
import { PermissionStatusCode } from '../../../src/platform/permissions/PermissionStatusCode';

/** A scripted answer: a state code, or an error to reject with. */
export type ScriptedPermissionAnswer = PermissionStatusCode | { readonly error: unknown };

/**
 * A permission service for tests: answers from scripts, one entry per call; once a script has
 * one entry left, that entry answers every later call. Counts the calls.
 */
export class FakeMicrophonePermissionService implements MicrophonePermissionService {
  checkCalls = 0;
  requestCalls = 0;
  private readonly listeners = new ListenerSet<[state: PermissionStatusCode]>();
  readonly changes: Subscribable<[state: PermissionStatusCode]> = this.listeners;
  private readonly checks: ScriptedPermissionAnswer[];
  private readonly requests: ScriptedPermissionAnswer[];

  constructor(
    checks: readonly ScriptedPermissionAnswer[] = [PermissionStatusCode.denied],
    requests: readonly ScriptedPermissionAnswer[] = [PermissionStatusCode.granted],
  ) {
    this.checks = [...checks];
    this.requests = [...requests];
  }

  async checkPermissionStatus(): Promise<PermissionStatusCode> {
    this.checkCalls += 1;
    return answer(this.checks, 'checkPermissionStatus');
  }

  async requestPermissions(): Promise<PermissionStatusCode> {
    this.requestCalls += 1;
    return answer(this.requests, 'requestPermissions');
  }

  /** Listeners told of permission changes. */
  get changeListenerCount(): number {
    return this.listeners.size;
  }

  /** The permission changes outside the app, as in the browser's settings: tells the listeners. */
  change(state: PermissionStatusCode): void {
    this.listeners.notify(state);
  }
}

function answer(script: ScriptedPermissionAnswer[], what: string): PermissionStatusCode {
  const next = script.length > 1 ? script.shift() : script[0];
  if (next === undefined) throw new Error(`No scripted answer for ${what}`);
  if (typeof next === 'object') throw next.error;
  return next;
}
