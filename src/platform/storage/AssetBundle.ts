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

/** The app's assets fetched from where the page was served, so it works under any base path. */
export class FetchAssetBundle implements AssetBundle {
  /** `baseUrl` is asked at each load, so constructing one touches no browser global. */
  constructor(private readonly baseUrl: () => string = () => document.baseURI) {}

  async load(name: string): Promise<Uint8Array> {
    checkAssetName(name);
    const url = new URL(name, this.baseUrl());
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new Error(`Could not fetch asset ${name}; check the connection or reload the app`, {
        cause: error,
      });
    }
    if (!response.ok) {
      throw new Error(`Asset ${name} could not be loaded: HTTP ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
