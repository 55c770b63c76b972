import type { Milliseconds } from '../../music';
import { type Clock, startTimeLimit, systemClock } from '../clock';

/** The files shipped with the app, read by name such as "assets/House_Piano_4th.sf2". */
export interface AssetBundle {
  /** All bytes of the asset `name`; rejects when it cannot be read. */
  load(name: string): Promise<Uint8Array>;
}

/** Refuses asset names that could reach outside the app's own files. */
export function checkAssetName(name: string): void {
  const segments = name.split('/');
  const unsafe =
    name.length === 0 ||
    name.includes('\\') ||
    name.includes(':') ||
    name.includes('?') ||
    name.includes('#') ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..');
  if (unsafe) throw new Error(`Asset name "${name}" is not a plain relative path`);
}

/** How long a fetch of an asset may wait: for the server's answer, and for each piece of the body. */
export interface AssetFetchLimits {
  readonly answer: Milliseconds;
  readonly stall: Milliseconds;
}

/** A slow link may take long for a large asset, but never sits silent for ten seconds. */
export const kAssetFetchLimits: AssetFetchLimits = { answer: 10_000, stall: 10_000 };

/**
 * The app's assets fetched from where the page was served, so it works under any base path.
 * A fetch that gets no answer, or whose body stops arriving, within its limit is aborted.
 */
export class FetchAssetBundle implements AssetBundle {
  /** `baseUrl` is asked at each load, so constructing one touches no browser global. */
  constructor(
    private readonly baseUrl: () => string = () => document.baseURI,
    private readonly limits: AssetFetchLimits = kAssetFetchLimits,
    private readonly clock: Clock = systemClock,
  ) {}

  async load(name: string): Promise<Uint8Array> {
    checkAssetName(name);
    const url = new URL(name, this.baseUrl());
    const abort = new AbortController();
    let disposeLimit = () => {};
    let expired: string | undefined;
    let received = 0;
    const arm = (limit: Milliseconds, what: () => string) => {
      disposeLimit();
      disposeLimit = startTimeLimit(
        limit,
        () => {
          expired = what();
          abort.abort(new Error(expired));
        },
        this.clock,
      );
    };
    const failure = (error: unknown) =>
      expired !== undefined
        ? new Error(`Asset ${name} did not arrive: ${expired}; check the connection`, {
            cause: error,
          })
        : undefined;
    try {
      arm(this.limits.answer, () => `no answer within ${this.limits.answer} ms`);
      let response: Response;
      try {
        response = await fetch(url, { signal: abort.signal });
      } catch (error) {
        throw (
          failure(error) ??
          new Error(`Could not fetch asset ${name}; check the connection or reload the app`, {
            cause: error,
          })
        );
      }
      if (!response.ok) {
        abort.abort();
        throw new Error(`Asset ${name} could not be loaded: HTTP ${response.status}`);
      }
      const stalled = () => `no data for ${this.limits.stall} ms after ${received} bytes`;
      arm(this.limits.stall, stalled);
      try {
        return await readBody(response, (bytes) => {
          received = bytes;
          arm(this.limits.stall, stalled);
        });
      } catch (error) {
        throw (
          failure(error) ??
          new Error(`Asset ${name} broke off after ${received} bytes`, { cause: error })
        );
      }
    } finally {
      disposeLimit();
    }
  }
}

/** All bytes of `response`'s body, read piece by piece; `progress` hears the count so far. */
async function readBody(
  response: Response,
  progress: (received: number) => void,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.byteLength;
    progress(total);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
