import { type AssetBundle, checkAssetName } from '../../../src/platform/storage/AssetBundle';

/** Assets held in memory, for tests; a name that is absent fails like a missing file. */
export class MemoryAssetBundle implements AssetBundle {
  readonly assets = new Map<string, Uint8Array>();
  /** Names asked for, in order. */
  readonly loads: string[] = [];

  constructor(assets: Record<string, Uint8Array> = {}) {
    for (const [name, bytes] of Object.entries(assets)) this.assets.set(name, bytes);
  }

  async load(name: string): Promise<Uint8Array> {
    checkAssetName(name);
    this.loads.push(name);
    const bytes = this.assets.get(name);
    if (!bytes) throw new Error(`Asset ${name} could not be loaded: HTTP 404`);
    return bytes.slice();
  }
}
