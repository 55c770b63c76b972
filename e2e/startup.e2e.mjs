// Start-up against a real network: a stalled SoundFont or synthesiser script, one transfer of the
// SoundFont on a first visit, an offline start that still sounds (also where the page cannot write
// the Origin Private File System), and broken SoundFont bytes that are never kept.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { waitForLog, waitForServiceWorker, withSession } from './harness.mjs';
import { serveStatic } from './server.mjs';

const kDist = fileURLToPath(new URL('../dist', import.meta.url));
const kSoundFontPath = '/assets/House_Piano_4th.sf2';
const kSoundFont = readFileSync(new URL(`../dist${kSoundFontPath}`, import.meta.url));
/** RMS of the output that counts as sounding; an idle synthesiser writes zeros. */
const kSounding = 0.01;
const kBudgetLine = 'SoundFont not ready 1500 ms after start; showing the app while it loads';

/**
 * Runs in the page before the app: `removeStorage` takes the Origin Private File System away ('storage': no navigator.storage, as in WebKit here) or its writable handles
 * ('createWritable': as in older Safari).
 */
function installProbes({ removeStorage }) {
  if (removeStorage === 'storage') {
    Object.defineProperty(Navigator.prototype, 'storage', {
      configurable: true,
      get: () => undefined,
    });
  }
  if (removeStorage === 'createWritable') delete FileSystemFileHandle.prototype.createWritable;
}

/** A server of the built app whose SoundFont answer the test sets: `mode` is changed at will. */
async function serveApp() {
  const control = { mode: 'good', stalled: [] };
  const server = await serveStatic(kDist, {
    override(pathname, response) {
      if (pathname !== kSoundFontPath || control.mode === 'good') return false;
      if (control.mode === 'stall') {
        control.stalled.push(response);
        return true;
      }
      const bytes =
        control.mode === 'garbage'
          ? Buffer.from('<!doctype html><title>502 Bad Gateway</title>')
          : kSoundFont.subarray(0, kSoundFont.length >> 1);
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.end(bytes);
      return true;
    },
  });
  /** Answers the stalled SoundFont requests with the good file. */
  control.release = () => {
    control.mode = 'good';
    for (const response of control.stalled.splice(0)) {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.end(kSoundFont);
    }
  };
  const soundFontRequests = () => server.served.filter((r) => r.path === kSoundFontPath).length;
  return { server, control, soundFontRequests };
}

async function withApp({ removeStorage = 'none' } = {}, body) {
  const app = await serveApp();
  try {
    await withSession(
      {
        probes: { listen: 2048 },
        initScripts: [[installProbes, { removeStorage }]],
      },
      async (session) => {
        try {
          await body({ ...app, ...session });
        } finally {
          app.control.release();
        }
      },
    );
  } finally {
    await app.server.close();
  }
}

async function start(page, url) {
  await page.goto(url);
  await page.waitForSelector('[data-view="HomePage"]', { timeout: 20000 });
}

/** Taps the A₄ tile (scrolled into the middle) and waits until the output sounds. */
async function tapA4AndHear(page, timeout = 10000) {
  await page.locator('[data-region="chartArea"]').evaluate((area) => {
    const tile = area.querySelector('[data-view="NoteTile"][data-note="A₄"]');
    const offset = tile.getBoundingClientRect().top - area.getBoundingClientRect().top;
    area.scrollTop += offset + tile.offsetHeight / 2 - area.clientHeight / 2;
  });
  const box = await page.locator('[data-view="NoteTile"][data-note="A₄"] button').boundingBox();
  assert.ok(box, 'the A₄ tile is on screen');
  const at = await page.evaluate(() => performance.now());
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page
    .waitForFunction(([t, level]) => window.__probe.loudestSince(t) > level, [at, kSounding], {
      timeout,
      polling: 50,
    })
    .catch(() => assert.fail('the tap on A₄ stayed silent'));
}

/** Waits until the service worker controls the page and has precached the app. */
async function waitForPrecache(page) {
  await waitForServiceWorker(page, 20000);
  await page.waitForFunction(
    async () => {
      for (const key of await caches.keys()) {
        const entries = await (await caches.open(key)).keys();
        if (entries.some((r) => new URL(r.url).pathname.endsWith('/index.html'))) return true;
      }
      return false;
    },
    null,
    { timeout: 20000, polling: 100 },
  );
}

const initialized = (l) => l.some((x) => x.startsWith('MIDI Player initialized successfully'));

describe('a stalled start-up', () => {
  it('shows the home screen while the SoundFont is stalled; a tap then waits for the same load', async () => {
    await withApp({}, async ({ page, logs, server, control, soundFontRequests }) => {
      control.mode = 'stall';
      await start(page, server.url);
      assert.equal(control.stalled.length, 1, 'the SoundFont is still on its way');
      assert.ok(logs.includes(kBudgetLine), `the wait's end is logged: ${logs}`);
      assert.ok(!initialized(logs), 'the home screen came before the SoundFont');

      // The tap lands while the SoundFont is stalled, and sounds once it arrives.
      const heard = tapA4AndHear(page);
      await page.waitForTimeout(300);
      control.release();
      await heard;
      assert.equal(soundFontRequests(), 1, 'one request for the SoundFont in all');
      assert.equal(logs.filter((x) => x.startsWith('Loading SoundFont from: ')).length, 1);
      assert.equal(logs.filter((x) => x === kBudgetLine).length, 1);
    });
  });

  it('shows the home screen while the synthesiser script is stalled, and logs the step that timed out', async () => {
    await withApp({}, async ({ page, logs, server }) => {
      // Worklet module requests pass by page routes, so they are held through the DevTools Fetch domain.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*spessasynth_processor*' }] });
      const held = [];
      cdp.on('Fetch.requestPaused', (event) => held.push(event.requestId));
      await start(page, server.url);
      assert.ok(logs.includes(kBudgetLine), `the wait's end is logged: ${logs}`);
      await waitForLog(
        logs,
        (l) =>
          l.some(
            (x) =>
              x.startsWith('MIDI initialization failed: ') &&
              x.includes('did not finish within 10000 ms'),
          ),
        30000,
      );
      assert.ok(held.length > 0, 'the synthesiser script was held');
    });
  });
});

describe('the first visit and an offline start', () => {
  for (const removeStorage of ['none', 'storage', 'createWritable']) {
    const where =
      removeStorage === 'none'
        ? 'with the Origin Private File System'
        : `without ${removeStorage === 'storage' ? 'navigator.storage' : 'createWritable'}`;
    it(`transfers the SoundFont once, and starts and sounds offline, ${where}`, async () => {
      await withApp({ removeStorage }, async ({ page, logs, server, soundFontRequests }) => {
        await start(page, server.url);
        await waitForLog(logs, initialized, 20000);
        const copy = logs.find((x) => x.startsWith('SoundFont copied to documents directory: '));
        assert.ok(copy, `the SoundFont is copied: ${logs}`);
        if (removeStorage !== 'none') {
          assert.ok(
            logs.some((x) => x.startsWith('Documents directory kept in IndexedDB: ')),
            `the documents directory falls back: ${logs}`,
          );
          assert.ok(copy.endsWith('/indexeddb/House_Piano_4th.sf2'));
        }
        await waitForPrecache(page);
        assert.equal(soundFontRequests(), 1, 'the first visit requests the SoundFont once in all');
        const precachedSoundFont = await page.evaluate(async () => {
          for (const key of await caches.keys()) {
            const entries = await (await caches.open(key)).keys();
            if (entries.some((r) => r.url.endsWith('.sf2'))) return true;
          }
          return false;
        });
        assert.equal(precachedSoundFont, false, 'the service worker keeps no second copy');

        await server.close();
        logs.length = 0;
        await page.reload();
        await page.waitForSelector('[data-view="HomePage"]', { timeout: 20000 });
        await waitForLog(logs, initialized, 20000);
        assert.ok(!logs.some((x) => x.startsWith('SoundFont copied')), `no second copy: ${logs}`);
        assert.ok(!logs.some((x) => x.includes('failed')), `nothing failed offline: ${logs}`);
        await tapA4AndHear(page);
        assert.equal(soundFontRequests(), 1);
      });
    });
  }
});

describe('a first visit on a slow link', () => {
  it('downloads every file of the app once: the service worker waits until the page has its files', async () => {
    await withApp({}, async ({ page, context, logs, server }) => {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 40,
        downloadThroughput: 10e6 / 8,
        uploadThroughput: 10e6 / 8,
      });
      await start(page, server.url);
      await waitForLog(logs, initialized, 60000);
      await waitForPrecache(page);
      // The precache asks again for every file; a file the page already has comes back as a 304.
      // (The page's and the manifest's own entries carry revisions and are always fetched anew.)
      const counts = new Map();
      for (const { path, notModified } of server.served) {
        if (!notModified) counts.set(path, (counts.get(path) ?? 0) + 1);
      }
      const twice = [...counts].filter(([path, count]) => count > 1 && path.startsWith('/assets/'));
      assert.deepEqual(twice, [], 'no file of the app is downloaded twice');
      assert.equal(counts.get('/assets/House_Piano_4th.sf2'), 1);
    });
  });
});

describe('a broken SoundFont on the first start', () => {
  for (const broken of ['garbage', 'half']) {
    it(`is never kept: with ${broken === 'garbage' ? 'a web page' : 'half the file'} served first, the second start sounds`, async () => {
      await withApp({}, async ({ page, logs, server, control }) => {
        control.mode = broken;
        await start(page, server.url);
        await waitForLog(
          logs,
          (l) => l.some((x) => x.startsWith('Fallback initialization failed: ')),
          20000,
        );
        const refused = logs.find((x) => x.startsWith('Error copying SoundFont: '));
        assert.match(
          refused ?? '',
          broken === 'garbage' ? /not a SoundFont 2 file/ : /is truncated/,
        );
        assert.ok(!initialized(logs));
        await waitForPrecache(page);

        control.mode = 'good';
        logs.length = 0;
        await page.reload();
        await page.waitForSelector('[data-view="HomePage"]', { timeout: 20000 });
        await waitForLog(logs, initialized, 20000);
        assert.ok(logs.some((x) => x.startsWith('SoundFont copied to documents directory: ')));
        await tapA4AndHear(page);
      });
    });
  }
});

describe('the documents copy', () => {
  /** Runs in the page: replaces a file of the Origin Private File System's root. */
  async function overwrite(page, name, text, length) {
    await page.evaluate(
      async ([file, content, size]) => {
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle(file)).createWritable();
        let bytes = new TextEncoder().encode(content);
        if (size !== undefined) {
          // A RIFF "sfbk" header that declares exactly `size` bytes, then nothing of use.
          bytes = new Uint8Array(size);
          bytes.set(new TextEncoder().encode('RIFF....sfbkLIST'));
          new DataView(bytes.buffer).setUint32(4, size - 8, true);
        }
        await writable.write(bytes);
        await writable.close();
      },
      [name, text, length],
    );
  }

  it('is removed when it fails to load, and renewed when it was made from another revision', async () => {
    await withApp({}, async ({ page, logs, server }) => {
      await start(page, server.url);
      await waitForLog(logs, initialized, 20000);
      await waitForPrecache(page);

      // A copy whose header is whole but whose content the synthesiser cannot read.
      await overwrite(page, 'House_Piano_4th.sf2', '', 4096);
      logs.length = 0;
      await page.reload();
      await waitForLog(logs, (l) => l.some((x) => x.startsWith('Fallback initialization ')), 20000);
      assert.ok(
        logs.includes('Removed the SoundFont copy that failed to load: /opfs/House_Piano_4th.sf2'),
        `the broken copy goes: ${logs}`,
      );
      assert.ok(logs.includes('Fallback initialization succeeded'), `${logs}`);
      await tapA4AndHear(page);

      logs.length = 0;
      await page.reload();
      await waitForLog(logs, initialized, 20000);
      assert.ok(
        logs.includes('SoundFont copied to documents directory: /opfs/House_Piano_4th.sf2'),
      );

      // A copy stamped with another revision, as a release with another SoundFont would find it.
      await overwrite(page, 'House_Piano_4th.sf2.revision', '12-00000000');
      logs.length = 0;
      await page.reload();
      await waitForLog(logs, initialized, 20000);
      assert.ok(
        logs.includes('SoundFont copied to documents directory: /opfs/House_Piano_4th.sf2'),
      );
      logs.length = 0;
      await page.reload();
      await waitForLog(logs, initialized, 20000);
      assert.ok(!logs.some((x) => x.startsWith('SoundFont copied')), `kept this time: ${logs}`);
    });
  });
});
