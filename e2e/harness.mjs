// What the browser tests share: Chromium with a WAV file as the microphone, and the app's URL.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { addPageLibrary } from './engines/pageLibrary.mjs';

/** The built app's address, served by e2e/run.mjs. */
export function baseUrl() {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through e2e/run.mjs');
  return url;
}

/** The absolute path of a generated microphone fixture, such as 'a4-441.wav'. */
export function fixturePath(name) {
  return fileURLToPath(new URL(`fixtures/${name}`, import.meta.url));
}

/** The flags every Chromium of the tests and benchmarks starts with. */
export const kChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
];

/**
 * Starts Chromium. `wav` names a fixture that plays as the microphone (silence when absent);
 * `microphone` is 'grant' (the fake permission prompt accepts), 'deny' (a hard denial) or
 * 'prompt' (no fake prompt: permissions are set with context.grantPermissions). `probes` are the
 * settings of the page library (engines/pageProbes.js), which every page of the browser gets.
 */
export async function launchBrowser({
  wav = 'silence.wav',
  microphone = 'grant',
  viewport = { width: 390, height: 844 },
  args = [],
  probes = {},
} = {}) {
  const launchArgs = [
    ...kChromiumArgs,
    `--use-file-for-fake-audio-capture=${fixturePath(wav)}`,
    ...args,
  ];
  if (microphone === 'grant') launchArgs.push('--use-fake-ui-for-media-stream');
  if (microphone === 'deny') launchArgs.push('--use-fake-ui-for-media-stream=deny');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: launchArgs,
  });
  const context = await browser.newContext({ viewport });
  await addPageLibrary(context, probes);
  const page = await context.newPage();
  const logs = [];
  const errors = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') logs.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error));
  return { browser, context, page, logs, errors };
}

/** Opens the app and waits for the home screen. */
export async function openApp(page, path = '') {
  await page.goto(new URL(path, baseUrl()).href);
  await page.waitForSelector('[data-view="HomePage"]');
}

/** Waits until `predicate(logs)` holds, polling; fails with the collected lines after `timeout`. */
export async function waitForLog(logs, predicate, timeout = 10000) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (predicate(logs)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Timed out waiting for a log line; got:\n${logs.join('\n')}`);
}

/** The events inside whose handlers a phone lets an audio context resume. */
export const kGestureEvents = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'touchend',
  'keydown',
];

/**
 * An init script: as on a phone, every audio context starts suspended and a resume works only
 * inside the handler of a real gesture of `gestures`; any other resume never settles. Every call
 * of `resume` is kept in `window.__resumes`.
 */
export function suspendAudioAsOnAPhone(gestures) {
  const resumes = [];
  window.__resumes = resumes;
  const Context = window.AudioContext;
  window.AudioContext = class extends Context {
    constructor(...args) {
      super(...args);
      this.suspending = super.suspend();
    }

    resume() {
      // The event being handled, if any: a resume inside a gesture runs in its handler.
      const event = window.event;
      const inGesture = event?.isTrusted === true && gestures.includes(event.type);
      resumes.push({
        t: performance.now(),
        active: navigator.userActivation?.isActive,
        event: event?.type ?? null,
        inGesture,
        state: this.state,
      });
      // Outside a gesture a phone leaves the context suspended and the promise pending.
      if (!inGesture) return new Promise(() => {});
      return this.suspending.then(() => super.resume());
    }
  };
}

/** Resolves in the page after two animation frames, once what changed is painted. */
export function nextFrames(page) {
  return page.evaluate(() => window.__probe.nextFrames());
}

/** Waits until a service worker controls the page. */
export function waitForServiceWorker(page, timeout = 30000) {
  return page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout });
}

/**
 * Runs `body` with a browser of its own (see `launchBrowser` for the options) and closes it,
 * whatever happens. `grant` sets the microphone permission before the first load; `suspended`
 * makes audio wait for a gesture as on a phone; `initScripts` (functions, or [function, argument] pairs)
 * run in every page after that; `beforeOpen(session)` runs next, and `open` then opens the
 * app before `body`. Unless `allowPageErrors`, the session fails on any uncaught page error.
 */
export async function withSession(
  {
    grant = false,
    suspended = false,
    initScripts = [],
    beforeOpen = async () => {},
    open = false,
    allowPageErrors = false,
    ...launchOptions
  },
  body,
) {
  const session = await launchBrowser(launchOptions);
  try {
    if (suspended) await session.context.addInitScript(suspendAudioAsOnAPhone, kGestureEvents);
    for (const script of initScripts) {
      const [fn, arg] = Array.isArray(script) ? script : [script];
      await session.context.addInitScript(fn, arg);
    }
    if (grant) {
      await session.context.grantPermissions(['microphone'], { origin: new URL(baseUrl()).origin });
    }
    await beforeOpen(session);
    if (open) await openApp(session.page);
    await body(session);
    if (!allowPageErrors) assert.deepEqual(session.errors, [], 'no uncaught page errors');
  } finally {
    await session.browser.close();
  }
}
