import { type AssetBundle, checkAssetName } from '../../../src/platform/storage/AssetBundle';

/** Assets held in memory, for tests; a name that is absent fails like a missing file. */
export class MemoryAssetBundle implements AssetBundle {
  readonly assets = new Map<string, Uint8Array>();
  /** Names asked for, in order (a load answered from `keep` included). */
  readonly loads: string[] = [];
  /** Names whose bytes were read from the bundle itself, in order: the requests a fetch would make. */
  readonly fetches: string[] = [];
  private readonly kept = new Map<string, Uint8Array>();
  /** What `retryStalled` answers: whether a load counts as stalled. */
  stalled = false;
  /** The `stalledFor` of each `retryStalled` call, in order. */
  readonly retries: number[] = [];

  retryStalled(stalledFor: number): boolean {
    this.retries.push(stalledFor);
    return this.stalled;
  }

  constructor(assets: Record<string, Uint8Array> = {}) {
    for (const [name, bytes] of Object.entries(assets)) this.assets.set(name, bytes);
  }

  keep(name: string, bytes: Uint8Array): void {
    checkAssetName(name);
    this.kept.set(name, bytes);
  }

  async load(name: string): Promise<Uint8Array> {
    checkAssetName(name);
    this.loads.push(name);
    const kept = this.kept.get(name);
    if (kept !== undefined) {
      this.kept.delete(name);
      return kept;
    }
    this.fetches.push(name);
    const bytes = this.assets.get(name);
    if (!bytes) throw new Error(`Asset ${name} could not be loaded: HTTP 404`);
    return bytes.slice();
  }
}
