import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAssetBundle } from '../../../test-support/platform/storage/MemoryAssetBundle';
import { FetchAssetBundle } from './AssetBundle';

const kBase = 'https://app.test/tonvera/index.html';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('FetchAssetBundle', () => {
  it('fetches the asset relative to the page and answers its bytes', async () => {
    const fetch = vi.fn(async (_url: URL) => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetch);
    const bytes = await new FetchAssetBundle(() => kBase).load('assets/House_Piano_4th.sf2');

    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(String(fetch.mock.calls[0]?.[0])).toBe(
      'https://app.test/tonvera/assets/House_Piano_4th.sf2',
    );
  });

  it.each([404, 500])('fails with the status on HTTP %i', async (status) => {
    vi.stubGlobal('fetch', async () => new Response('nope', { status }));
    await expect(new FetchAssetBundle(() => kBase).load('assets/a.sf2')).rejects.toThrow(
      `Asset assets/a.sf2 could not be loaded: HTTP ${status}`,
    );
  });

  it('wraps a network failure with its cause', async () => {
    const offline = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', async () => Promise.reject(offline));
    const failure = await new FetchAssetBundle(() => kBase)
      .load('assets/a.sf2')
      .catch((error: unknown) => error);

    expect((failure as Error).message).toContain('Could not fetch asset assets/a.sf2');
    expect((failure as Error).cause).toBe(offline);
  });

  it.each([
    '',
    '../secret',
    'assets/../../x',
    '/etc/passwd',
    '//evil.test/a.sf2',
    'https://evil.test/a',
    'a?b',
    'a\\b',
  ])('refuses the name %j without fetching', async (name) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(new FetchAssetBundle(() => kBase).load(name)).rejects.toThrow(
      'not a plain relative path',
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('MemoryAssetBundle', () => {
  it('answers copies of its assets and fails on a missing one', async () => {
    const bundle = new MemoryAssetBundle({ 'assets/a.sf2': new Uint8Array([5]) });
    const bytes = await bundle.load('assets/a.sf2');
    bytes[0] = 0;

    expect(await bundle.load('assets/a.sf2')).toEqual(new Uint8Array([5]));
    await expect(bundle.load('assets/b.sf2')).rejects.toThrow('HTTP 404');
    expect(bundle.loads).toEqual(['assets/a.sf2', 'assets/a.sf2', 'assets/b.sf2']);
  });
});
