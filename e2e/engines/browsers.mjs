// One small layer over three drivers, so that a browser test is written once and runs in every
// engine: Chromium through Playwright, Firefox through puppeteer-core over WebDriver BiDi, and
// WebKit through selenium-webdriver, WebKitWebDriver and MiniBrowser on a virtual display.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { Builder, By } from 'selenium-webdriver';
import { findBrowser, kBrowsers } from '../../scripts/setup.mjs';
import { kChromiumArgs } from '../harness.mjs';
import { addPageLibrary, pageLibraryScript } from './pageLibrary.mjs';

/** The engines every cross-engine test runs in. */
export const kEngines = ['chromium', 'firefox', 'webkit'];

/** Why `engine` cannot run on this machine, or undefined when it can. */
export function missingEngine(engine) {
  const missing = (name) => {
    const { label, variable, packages } = kBrowsers[name];
    return `${label} was not found: install ${packages.join(' ')} or set ${variable}`;
  };
  if (engine === 'chromium' && !findBrowser('chromium')) return missing('chromium');
  if (engine === 'firefox' && !findBrowser('firefox')) return missing('firefox');
  if (engine === 'webkit') {
    if (!findBrowser('webkit')) return missing('webkit');
    if (!findBrowser('xvfbRun') && !process.env.DISPLAY) return missing('xvfbRun');
  }
  return undefined;
}

/**
 * What every engine's session offers. `evaluate` and `waitFor` run `fn(arg)` in the page: `fn`
 * must be self-contained and `arg` plain data. Selectors are CSS.
 */
class Session {
  constructor(engine) {
    this.engine = engine;
  }

  /** Polls `fn(arg)` in the page until it returns a truthy value, which it resolves with. */
  async waitFor(fn, arg, { timeout = 10000, message = 'the condition' } = {}) {
    const end = Date.now() + timeout;
    let last;
    for (;;) {
      try {
        last = await this.evaluate(fn, arg);
        if (last) return last;
      } catch (error) {
        // A page that is loading has no document to ask yet.
        last = error;
      }
      if (Date.now() > end) {
        throw new Error(`${this.engine}: timed out after ${timeout} ms waiting for ${message}`, {
          cause: last,
        });
      }
      await sleep(100);
    }
  }

  /**
   * Waits until a console.debug line from the `since`-th on satisfies `predicate`; resolves with
   * all lines.
   */
  async waitForLog(predicate, { timeout = 10000, since = 0 } = {}) {
    const end = Date.now() + timeout;
    for (;;) {
      const lines = await this.consoleLines();
      if (lines.slice(since).some(predicate)) return lines;
      if (Date.now() > end) {
        throw new Error(
          `${this.engine}: no such log line in ${timeout} ms; got:\n${lines.join('\n')}`,
        );
      }
      await sleep(100);
    }
  }

  /** The window's inner size in CSS px. */
  viewport() {
    return this.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  }
}

function probeScript(settings) {
  return pageLibraryScript(settings);
}

/**
 * A session over a driver whose page object has Playwright's and Puppeteer's shared API (goto,
 * evaluate, keyboard, mouse, screenshot, reload, console and pageerror events). Subclasses say
 * how to click, find an element's box and close.
 */
class PageSession extends Session {
  constructor(engine, page, errorText) {
    super(engine);
    this.page = page;
    this.lines = [];
    this.errors = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') this.lines.push(message.text());
    });
    page.on('pageerror', (error) => this.errors.push(errorText(error)));
  }

  async open(url) {
    await this.page.goto(url);
  }

  evaluate(fn, arg) {
    return this.page.evaluate(fn, arg);
  }

  async longPress(selector, ms) {
    const box = await this.boxOf(selector);
    if (!box) throw new Error(`${this.engine}: ${selector} is not on screen`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await sleep(ms);
    await this.page.mouse.up();
  }

  async type(text) {
    await this.page.keyboard.type(text);
  }

  async press(key) {
    await this.page.keyboard.press(key);
  }

  async screenshot(path) {
    await this.page.screenshot({ path });
  }

  async reload() {
    await this.page.reload();
  }

  async consoleLines() {
    return [...this.lines];
  }

  async pageErrors() {
    return [...this.errors];
  }
}

class ChromiumSession extends PageSession {
  static async launch({ width, height, probes }) {
    const browser = await chromium.launch({
      executablePath: findBrowser('chromium'),
      headless: true,
      args: [...kChromiumArgs, '--use-fake-ui-for-media-stream'],
    });
    const context = await browser.newContext({ viewport: { width, height } });
    await addPageLibrary(context, probes);
    const page = await context.newPage();
    return new ChromiumSession(browser, page);
  }

  constructor(browser, page) {
    super('chromium', page, (error) => `${error.name}: ${error.message}`);
    this.browser = browser;
  }

  async click(selector) {
    await this.page.locator(selector).first().click();
  }

  async boxOf(selector) {
    return this.page.locator(selector).first().boundingBox();
  }

  async close() {
    await this.browser.close();
  }
}

/** Firefox's preferences for a machine without an audio server or a microphone. */
const kFirefoxPrefs = {
  // Without an audio server every AudioContext stays suspended and resume() never settles.
  'media.cubeb.force_mock_context': true,
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'media.autoplay.default': 0,
  'media.autoplay.block-webaudio': false,
};

/** The Firefox of this process, started at first use; each session has a user context of its own. */
let firefox;

function startFirefox() {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: findBrowser('firefox'),
    headless: true,
    extraPrefsFirefox: kFirefoxPrefs,
  });
}

class FirefoxSession extends PageSession {
  static async launch({ width, height, probes }) {
    firefox ??= startFirefox();
    // A user context has storage, caches and service workers of its own, as a fresh profile has,
    // and costs far less than a launch.
    const context = await (await firefox).createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ width, height });
    await page.evaluateOnNewDocument(probeScript(probes));
    return new FirefoxSession(context, page);
  }

  constructor(context, page) {
    // The message already names the error's kind.
    super('firefox', page, (error) => error.message);
    this.context = context;
  }

  async click(selector) {
    await this.page.click(selector);
  }

  async boxOf(selector) {
    const handle = await this.page.$(selector);
    if (!handle) throw new Error(`firefox: no ${selector}`);
    const box = await handle.boundingBox();
    await handle.dispose();
    return box;
  }

  async close() {
    await this.context.close();
  }
}

/** A free TCP port on localhost. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The GStreamer plug-in registry of the tests' WebKit; e2e/run.mjs starts each run without it. */
export const kGStreamerRegistry = fileURLToPath(
  new URL('../../.tmp/gstreamer-registry.bin', import.meta.url),
);

/** The WebKitWebDriver of this process, started at first use on a virtual display. */
let webKitDriver;

async function startWebKitDriver() {
  const port = await freePort();
  const driverPath = findBrowser('webkit');
  const xvfbRun = findBrowser('xvfbRun');
  // Two xvfb-run -a started together may pick the same display and leave one browser without a
  // screen: each starts its search at a display number of its own.
  const display = String(100 + Math.floor(Math.random() * 800));
  const [command, args] = xvfbRun
    ? [xvfbRun, ['-a', '-n', display, driverPath, `--port=${port}`]]
    : [driverPath, [`--port=${port}`]];
  // Its own process group, so that the display server goes with it at the end. GStreamer keeps
  // the tests' plug-in registry apart from the user's: a plug-in whose scan failed once (under
  // load, say) stays blacklisted in a registry until its file changes, and WebKit's media then
  // fails ("Decoding failed") with every package installed.
  mkdirSync(dirname(kGStreamerRegistry), { recursive: true });
  const child = spawn(command, args, {
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, GST_REGISTRY: kGStreamerRegistry },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      const status = await fetch(`${url}/status`);
      if (status.ok) break;
    } catch {
      // Not listening yet.
    }
    if (child.exitCode !== null || tries > 300) {
      throw new Error(`WebKitWebDriver did not start (exit ${child.exitCode})`);
    }
    await sleep(50);
  }
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      await exited;
    },
  };
}

/** Stops the Firefox and the WebKitWebDriver this process started, if any. */
export async function stopEngines() {
  const started = firefox;
  firefox = undefined;
  if (started) await (await started).close();
  await stopWebKitDriver();
}

async function stopWebKitDriver() {
  const started = webKitDriver;
  webKitDriver = undefined;
  if (started) await (await started).stop();
}

class WebKitSession extends Session {
  static async launch({ width, height, probes }) {
    const driver = await WebKitSession.newDriver();
    // The window is never narrower than 447 px: asking for less gives that.
    await driver.manage().window().setRect({ width, height });
    return new WebKitSession(driver, probes);
  }

  /**
   * A new MiniBrowser session. A driver that does not open one within 30 s is stopped and
   * started afresh, once: the browser, not the test, failed to start.
   */
  static async newDriver() {
    for (let attempt = 1; ; attempt++) {
      webKitDriver ??= startWebKitDriver();
      const { url } = await webKitDriver;
      const session = new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { args: ['--automation'] },
        })
        .build();
      let timer;
      const timeout = new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('MiniBrowser did not start within 30 s')), 30000);
      });
      try {
        return await Promise.race([session, timeout]);
      } catch (error) {
        console.error(`webkit: ${error.message}; starting WebKitWebDriver again`);
        // The abandoned request fails once its driver is gone.
        session.catch(() => undefined);
        await stopWebKitDriver();
        if (attempt === 2) throw error;
      } finally {
        clearTimeout(timer);
      }
    }
  }

  constructor(driver, probes) {
    super('webkit');
    this.driver = driver;
    // No preload script and no console events: the test build's probes run from the URL and
    // keep the lines and errors in the page, gathered here before every navigation.
    this.probes = { ...probes, capture: true };
    this.lines = [];
    this.errors = [];
  }

  async open(url) {
    await this.gather();
    const address = new URL(url);
    address.searchParams.set('e2e', JSON.stringify(this.probes));
    await this.driver.get(address.href);
  }

  evaluate(fn, arg) {
    return this.driver.executeScript(`return (${fn})(arguments[0]);`, arg ?? null);
  }

  async element(selector) {
    const element = await this.driver.findElement(By.css(selector));
    await this.driver.executeScript(
      'arguments[0].scrollIntoView({ block: "nearest", inline: "nearest" });',
      element,
    );
    return element;
  }

  async click(selector) {
    await (await this.element(selector)).click();
  }

  async longPress(selector, ms) {
    const element = await this.element(selector);
    await this.driver.actions().move({ origin: element }).press().pause(ms).release().perform();
  }

  async type(text) {
    await this.driver.actions().sendKeys(text).perform();
  }

  async press(key) {
    const keys = { Escape: '\uE00C', Enter: '\uE007', Tab: '\uE004' };
    await this.driver
      .actions()
      .sendKeys(keys[key] ?? key)
      .perform();
  }

  async screenshot(path) {
    writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }

  async reload() {
    await this.gather();
    await this.driver.navigate().refresh();
  }

  /** The current page's kept lines and errors; empty while no probed page is open. */
  async inPage() {
    try {
      return (
        (await this.evaluate(() =>
          window.__probe ? { lines: window.__probe.logs, errors: window.__probe.errors } : null,
        )) ?? { lines: [], errors: [] }
      );
    } catch {
      return { lines: [], errors: [] };
    }
  }

  /** Moves the current page's lines and errors into the session's, before the page goes. */
  async gather() {
    const { lines, errors } = await this.inPage();
    this.lines.push(...lines);
    this.errors.push(...errors);
  }

  async consoleLines() {
    return [...this.lines, ...(await this.inPage()).lines];
  }

  async pageErrors() {
    return [...this.errors, ...(await this.inPage()).errors];
  }

  async close() {
    await this.driver.quit();
  }
}

const kSessions = { chromium: ChromiumSession, firefox: FirefoxSession, webkit: WebKitSession };

/**
 * Starts `engine` with a fresh profile and one page. `probes` are the page probes' settings
 * (see pageProbes.js); `width` and `height` the window's inner size in CSS px where the engine
 * allows it.
 */
export function launch(engine, { width = 390, height = 844, probes = {} } = {}) {
  const kind = kSessions[engine];
  if (!kind) throw new Error(`Unknown engine ${engine}; expected one of ${kEngines.join(', ')}`);
  return kind.launch({ width, height, probes });
}
