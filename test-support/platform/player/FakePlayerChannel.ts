import {
  readPlayerArgs,
  type SoundFontPlayerChannel,
} from '../../../src/platform/player/SoundFontPlayerChannel';
import type { AssetBundle } from '../../../src/platform/storage/AssetBundle';

/** One call that reached the fake player: the method and its argument map as sent. */
export interface PlayerCall {
  readonly method: string;
  readonly args: Readonly<Record<string, string | number>>;
}

/** A call held back by `FakePlayerChannel.hold` until the test answers it. */
export interface HeldCall extends PlayerCall {
  /** Answers the call with the player's usual reply (the next id for a load) or `value`. */
  release(value?: unknown): void;
  /** Fails the call with `error`. */
  reject(error: Error): void;
}

/**
 * A SoundFont player for tests: records every call in order, checks its arguments like the real
 * player, answers loads with ids 1, 2, …, and fails or holds back the methods a test names.
 */
export class FakePlayerChannel implements SoundFontPlayerChannel {
  /** Every call, in the order it was made, failed ones included. */
  readonly calls: PlayerCall[] = [];
  /** Calls waiting in `hold`, in order. */
  readonly held: HeldCall[] = [];
  /** How often `resume` was called. */
  resumeCount = 0;
  /** How often `warmUp` was called. */
  warmUpCount = 0;
  /** The tunings set, in cents, in order. */
  readonly tunings: number[] = [];
  private nextId = 1;
  private readonly failures = new Map<string, Error>();
  private readonly holding = new Set<string>();
  private readonly replies = new Map<string, unknown>();
  private heldWaiters: { count: number; resolve: () => void }[] = [];

  /** With `assets`, a load by an asset name reads the asset's bytes from it, as the real player does. */
  constructor(private readonly assets?: AssetBundle) {}

  /** Makes every later call of `method` fail with `error` until `succeed(method)`. */
  fail(method: string, error: Error = new Error(`${method} failed`)): void {
    this.failures.set(method, error);
  }

  /** Makes `method` work again. */
  succeed(method: string): void {
    this.failures.delete(method);
  }

  /** Makes every later call of `method` answer `value` (such as a load that answers no id). */
  replyWith(method: string, value: unknown): void {
    this.replies.set(method, value);
  }

  /** Holds every later call of `method` in `held` until the test releases or rejects it. */
  hold(method: string): void {
    this.holding.add(method);
  }

  /** Resolves once `count` calls are waiting in `held`. */
  waitForHeld(count: number): Promise<void> {
    if (this.held.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.heldWaiters.push({ count, resolve }));
  }

  /** Names of the methods called, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The calls of one method, in order. */
  callsOf(method: string): PlayerCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  resume(): void {
    this.resumeCount += 1;
  }

  warmUp(): void {
    this.warmUpCount += 1;
  }

  setTuning(cents: number): void {
    this.tunings.push(cents);
  }

  invokeMethod(method: string, args: Record<string, string | number>): Promise<unknown> {
    const call = { method, args: { ...args } };
    this.calls.push(call);
    const failure = this.failures.get(method);
    if (failure) return Promise.reject(failure);
    try {
      readPlayerArgs(method, args);
    } catch (error) {
      return Promise.reject(error);
    }
    const path = args.path;
    if (
      method === 'loadSoundfont' &&
      this.assets &&
      typeof path === 'string' &&
      !path.startsWith('/')
    ) {
      return this.assets.load(path).then(() => this.answer(call));
    }
    return this.answer(call);
  }

  private answer(call: PlayerCall): Promise<unknown> {
    const { method } = call;
    if (!this.holding.has(method)) return Promise.resolve(this.reply(method));
    return new Promise((resolve, reject) => {
      this.held.push({
        ...call,
        release: (value?: unknown) => resolve(value === undefined ? this.reply(method) : value),
        reject,
      });
      const ready = this.heldWaiters.filter((waiter) => this.held.length >= waiter.count);
      this.heldWaiters = this.heldWaiters.filter((waiter) => !ready.includes(waiter));
      for (const waiter of ready) waiter.resolve();
    });
  }

  private reply(method: string): unknown {
    if (this.replies.has(method)) return this.replies.get(method);
    if (method !== 'loadSoundfont') return undefined;
    const id = this.nextId;
    this.nextId += 1;
    return id;
  }
}
