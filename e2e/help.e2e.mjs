// The help dialog (its texts, bold runs and version, every way of closing it, a small screen,
// modality) and the screen wake lock held while a recording runs.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';
import { launchBrowser, nextFrames, openApp, withSession } from './harness.mjs';
import { kRecordButton } from './marks.mjs';

/**
 * Read relative to this module, so the working directory does not matter, and a version bump in
 * package.json needs no edit here.
 */
const kVersion = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version;
// The build reads the same variables, with these defaults.
const kEmail = process.env.TONVERA_CONTACT_EMAIL ?? 'tonvera@example.com';
/**
 * These values go into the expected contact entries, so the tests must run with the same
 * environment as the build.
 */
const kGroup = process.env.TONVERA_CONTACT_GROUP ?? '000000000';

const kHelpButton = '[data-view="HelpButton"]';
const kEntries = '.help-dialog__entries';
const kScroll = '.help-dialog__scroll';
const kOk = '.help-dialog__ok';
const kVersionLabel = '[data-view="VersionLabel"]';

/**
 * The marks are part of the entries' textContent and stand directly before the text: `bullet(3,
 * '*a* b')` gives '-a b'.
 */
const kLevelMarks = { 1: '•', 2: '◦', 3: '-' };
/**
 * Asterisks delimit the bold runs and never reach the screen; '*10音分*的偏移量。' becomes '10音分的偏移量。'.
 */
const plain = (text) => text.replaceAll('*', '');
const bullet = (level, text) => kLevelMarks[level] + plain(text);
/**
 * Only the label loses its asterisks. The value is appended as it is, so one containing an
 * asterisk would be expected on screen unchanged.
 */
const contact = (label, value) => `•${plain(label)}${value}`;

/** Every entry's textContent, top to bottom: marks included, asterisks gone, gaps empty. */
const kExpectedEntries = [
  plain('本应用主要用于*Tonvera*。'),
  bullet(1, '*实时音高轨迹*：界面中央区域将实时显示您在模唱过程中声音频率的变化。'),
  bullet(
    1,
    '*精密音分指示器*： 位于界面右侧的音分指示器提供精确的音高偏差反馈，每条刻度线代表*10音分*的偏移量。',
  ),
  bullet(2, '指示器使用方法：'),
  bullet(3, '*长按左侧音名*： 长按音名为指示器设置目标音名。'),
  bullet(3, '*使用音名选择器*： 点击下方的音名选择器组合设定目标音名。'),
  bullet(3, '*升降目标音高*： 点击右下角控制按钮可对目标音名进行升、降半音调整。'),
  '',
  '联系作者：',
  contact('*Email*: ', kEmail),
  contact('*QQ群*: ', kGroup),
  '',
  `当前版本：${kVersion}`,
];

/** Runs of the help text (whole text runs, not parts of one) and their expected weights. */
const kRunWeights = [
  ['Tonvera', '700'],
  ['本应用主要用于', '400'],
  ['实时音高轨迹', '700'],
  ['：界面中央区域将实时显示您在模唱过程中声音频率的变化。', '400'],
  ['10音分', '700'],
  ['的偏移量。', '400'],
  ['指示器使用方法：', '400'],
  ['升降目标音高', '700'],
  ['Email', '700'],
  [': ', '400'],
  ['QQ群', '700'],
];

/**
 * Returns only when the version label holds its final text, so a caller can read the entries at
 * once without meeting a half-filled list.
 */
async function openDialog(page) {
  await page.locator(kHelpButton).click();
  await page.waitForSelector('dialog[open]');
  await waitForVersion(page);
}

/**
 * Selector and text travel as arguments because the callback runs in the page, where this module's
 * constants do not exist. A label that is not there yet gives undefined and keeps the poll going.
 */
function waitForVersion(page) {
  return page.waitForFunction(
    ([selector, text]) => document.querySelector(selector)?.textContent === text,
    [kVersionLabel, `当前版本：${kVersion}`],
  );
}

/** Waits until no dialog is open and the dialog's history entry is no longer the current one. */
async function waitForClosed(page) {
  // Both conditions are needed: moving through the history is asynchronous, so the dialog can be
  // gone while its entry is still current. A step taken in that gap would start from the wrong
  // entry. `history.state` is null on an entry without state, hence the `?.`.
  await page.waitForFunction(
    () => !document.querySelector('dialog[open]') && history.state?.tonveraHelp !== true,
  );
  assert.equal(await page.locator('dialog').count(), 0, 'the dialog is detached when closed');
}

/**
 * `history.length` counts forward entries too, so stepping back does not lower it. Growth
 * therefore shows entries that were pushed and not replaced.
 */
function historyLength(page) {
  return page.evaluate(() => history.length);
}

describe('help dialog', () => {
  // One page serves every case of this suite, so each starts with the history the previous one
  // left. Lengths are compared with a value taken inside the case, not with a fixed number.
  let session;
  before(async () => {
    session = await launchBrowser();
    await openApp(session.page);
  });
  after(async () => {
    // The browser closes before the errors are checked, so a failing assertion does not leave it
    // running.
    await session.browser.close();
    assert.deepEqual(session.errors, [], 'no uncaught page errors');
  });
  // A failed case must not leave the dialog over the next one.
  afterEach(async () => {
    // Escape is pressed only when a dialog is open, and the wait afterwards lets the history
    // settle before the next case reads its length.
    if (await session.page.locator('dialog[open]').count()) {
      await session.page.keyboard.press('Escape');
      await waitForClosed(session.page);
    }
  });

  it('shows the 13 entries exactly, with bold runs and the version', async () => {
    const { page } = session;
    await openDialog(page);
    // Only direct children count as entries, and the comparison covers their order and number as
    // well as their text.
    const texts = await page
      .locator(kEntries)
      .evaluate((list) => Array.from(list.children, (child) => child.textContent));
    assert.deepEqual(texts, kExpectedEntries);
    const weights = await page.locator(kEntries).evaluate((list, runs) => {
      // Weight is read from elements without child elements. A wrapper can have the same
      // textContent as the run inside it but a different computed weight, which would spoil the
      // result.
      const leaves = Array.from(list.querySelectorAll('*')).filter(
        (el) => el.children.length === 0,
      );
      return runs.map(([text]) => {
        // A text may occur more than once, as ': ' does in the two contact labels; the set demands
        // that all its occurrences agree.
        const found = new Set(
          leaves
            .filter((el) => el.textContent === text)
            .map((el) => getComputedStyle(el).fontWeight),
        );
        // A single weight comes back as it is, such as '700'. Mixed weights become '400/700
        // weight' and a text not found 'no weight'; neither can equal an expected value, and both
        // tell the reader what went wrong.
        return found.size === 1 ? [...found][0] : `${[...found].join('/') || 'no'} weight`;
      });
    }, kRunWeights);
    assert.deepEqual(
      weights,
      kRunWeights.map(([, weight]) => weight),
    );
    await page.locator(kOk).click();
    await waitForClosed(page);
  });

  // Each way of closing is a label for the test name and an action on the page. The point (5, 5)
  // lies near the viewport's corner, outside the dialog's box. Going back stays within one
  // document, so 'commit' is waited for rather than a page load.
  const kWays = [
    ['OK', (page) => page.locator(kOk).click()],
    ['a tap outside', (page) => page.mouse.click(5, 5)],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the back action', (page) => page.goBack({ waitUntil: 'commit' })],
  ];
  for (const [way, close] of kWays) {
    it(`closes with ${way}, leaves no history entry, and opens again`, async () => {
      const { page } = session;
      const url = page.url();
      const before = await historyLength(page);
      await openDialog(page);
      // The flag shows that opening pushed an entry of its own. Without that entry the back action
      // would leave the app instead of closing the dialog.
      assert.equal(await page.evaluate(() => history.state?.tonveraHelp), true);
      await close(page);
      await waitForClosed(page);
      // An unchanged address with the home page visible shows that closing took back the dialog's
      // entry and nothing more.
      assert.equal(page.url(), url, 'still on the home screen');
      assert.ok(await page.locator('[data-view="HomePage"]').isVisible());
      // The second opening starts from the state this way of closing left behind, which would
      // reveal a close that cleans up only in part.
      await openDialog(page);
      assert.equal(await page.locator(`${kEntries} > *`).count(), 13);
      await page.locator(kOk).click();
      await waitForClosed(page);
      // The entry pushed at opening stays only as a forward entry, replaced at the next opening.
      assert.ok((await historyLength(page)) <= before + 1, 'history does not grow');
    });
  }

  it('does not grow the history over many openings', async () => {
    const { page } = session;
    await openDialog(page);
    await page.locator(kOk).click();
    await waitForClosed(page);
    // Taken after one full opening and closing, because the first may add an entry. From then on
    // each opening replaces the forward entry, so the eight that follow, every way twice, must
    // leave the length exactly equal.
    const settled = await historyLength(page);
    for (const [, close] of [...kWays, ...kWays]) {
      await openDialog(page);
      await close(page);
      await waitForClosed(page);
    }
    assert.equal(await historyLength(page), settled);
  });
});

describe('a reload with the help dialog open', () => {
  // Uses a session of its own, since it reloads the page and finally navigates away from the app.
  it('leaves no stray entry: the dialog closes by back, and the next back leaves the app', () =>
    withSession({}, async ({ page }) => {
      await openApp(page);
      const appUrl = page.url();
      await openDialog(page);
      // The browser keeps an entry's state across a reload, so the page comes back on the entry
      // still marked as the dialog's. The wait below passes only once the app has moved off it.
      await page.reload();
      await page.waitForSelector('[data-view="HomePage"]');
      await waitForClosed(page);

      await openDialog(page);
      await page.goBack({ waitUntil: 'commit' });
      await waitForClosed(page);
      assert.equal(page.url(), appUrl, 'back closed the dialog onto the home screen');
      // A stray entry from before the reload would have the app's address too, so this step would
      // stay on `appUrl` and the wait would run out after 5 seconds.
      await page.goBack({ waitUntil: 'commit' });
      await page.waitForURL((url) => url.href !== appUrl, { timeout: 5000 });
    }));
});

describe('help dialog look', () => {
  it('has a dim 16 px help icon, insets of 32/40/32/0 and a white OK', () =>
    withSession({}, async ({ page }) => {
      await openApp(page);
      const icon = await page
        .locator(`${kHelpButton} .material-icons`)
        .evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color]);
      assert.deepEqual(icon, ['16px', 'rgba(255, 255, 255, 0.3)']);
      await openDialog(page);
      const looks = await page.locator('dialog[open]').evaluate((dialog) => {
        const content = getComputedStyle(dialog.querySelector('.help-dialog__content'));
        const entries = dialog.querySelector('.help-dialog__entries');
        // Whole boxes are kept, not just tops, because a gap runs from one entry's bottom to the
        // next one's top.
        const tops = Array.from(entries.children, (child) => child.getBoundingClientRect());
        // In `gaps`, `slice(1)` shifts the index, so `box` is entry i + 1 and `tops[i]` the one
        // before it: 13 entries give 12 gaps. `lefts` is the number of distinct rounded left
        // edges, so 1 means that all are aligned.
        return {
          insets: [
            content.paddingLeft,
            content.paddingTop,
            content.paddingRight,
            content.paddingBottom,
          ],
          ok: getComputedStyle(dialog.querySelector('.help-dialog__ok')).color,
          gaps: tops.slice(1).map((box, i) => Math.round(box.top - (tops[i]?.bottom ?? 0))),
          lefts: [...new Set(tops.map((box) => Math.round(box.left)))].length,
        };
      });
      assert.deepEqual(looks.insets, ['32px', '40px', '32px', '0px']);
      assert.equal(looks.ok, 'rgb(255, 255, 255)');
      assert.deepEqual(looks.gaps, Array(12).fill(4), 'the entries stand 4 apart');
      assert.equal(looks.lefts, 1, 'every entry starts at the same left edge');
      // The two empty entries are the aria-hidden ones. With 4 px on either side, a 2 px spacer
      // puts the entries around it 4 + 2 + 4 = 10 px apart.
      const gapHeights = await page
        .locator(`${kEntries} > [aria-hidden="true"]`)
        .evaluateAll((gaps) => gaps.map((gap) => gap.getBoundingClientRect().height));
      assert.deepEqual(gapHeights, [2, 2]);
    }));
});

describe('help dialog at 320×480', () => {
  it('scrolls its content while OK stays on screen', () =>
    withSession({ viewport: { width: 320, height: 480 } }, async ({ page }) => {
      await openApp(page);
      await openDialog(page);
      // Checks all four edges against the 320×480 viewport. It runs before and after scrolling,
      // since OK must not move away with the content.
      const okOnScreen = async () => {
        const box = await page.locator(kOk).boundingBox();
        assert.ok(box, 'OK has a box');
        assert.ok(
          box.x >= 0 && box.y >= 0 && box.x + box.width <= 320 && box.y + box.height <= 480,
          `OK at ${JSON.stringify(box)} is inside the viewport`,
        );
      };
      const area = page.locator(kScroll);
      const sizes = await area.evaluate((el) => ({
        scroll: el.scrollHeight,
        client: el.clientHeight,
      }));
      // Guards the rest of the case: content that fitted without scrolling would prove nothing
      // about OK staying in place.
      assert.ok(sizes.scroll > sizes.client, `content ${sizes.scroll} exceeds ${sizes.client}`);
      await okOnScreen();
      assert.equal(await area.evaluate((el) => el.scrollTop), 0);
      const box = await area.boundingBox();
      // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
      // the scroll area. The 2000 px overshoot on purpose; the browser stops at the end.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 2000);
      // The wheel call does not wait for the scrolling to finish. `scrollTop` can be fractional
      // while the two heights are rounded, hence the tolerance of 1 px.
      await page.waitForFunction((selector) => {
        const el = document.querySelector(selector);
        return el.scrollTop > 0 && Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) <= 1;
      }, kScroll);
      await okOnScreen();
      // Scrolled to the end, the version label is in sight inside the scroll area.
      const label = await page.locator(kVersionLabel).boundingBox();
      const scrolled = await area.boundingBox();
      // Half a pixel of slack on each edge absorbs fractional layout positions.
      assert.ok(
        label.y >= scrolled.y - 0.5 && label.y + label.height <= scrolled.y + scrolled.height + 0.5,
      );
      await page.locator(kOk).click();
      await waitForClosed(page);
    }));

  it('keeps the wrapped lines of a level-3 bullet aligned with its first character', () =>
    withSession({ viewport: { width: 320, height: 480 } }, async ({ page }) => {
      await openApp(page);
      await openDialog(page);
      const lines = await page.locator(kEntries).evaluate((list) => {
        // Row starts are measured from the list's left edge, so the dialog's place on screen does
        // not matter.
        const left = list.getBoundingClientRect().left;
        return Array.from(list.querySelectorAll('[data-level="3"]'), (line) => {
          const mark = line.querySelector('.help-bullet-mark');
          // A range around the mark's contents measures the glyph itself, whereas the element's
          // box could be wider.
          const glyph = document.createRange();
          glyph.selectNodeContents(mark);
          const text = document.createRange();
          text.selectNodeContents(line.querySelector('p'));
          const rows = new Map();
          // A line yields at least one rectangle per text run, so a row with bold and regular text
          // has several. They are grouped by rounded top and the smallest left wins: 56 and 120 on
          // one row give 56.
          for (const rect of text.getClientRects()) {
            // An empty rectangle draws nothing, yet it could pass for a row or for the start of
            // one.
            if (rect.width === 0) continue;
            const row = Math.round(rect.top);
            rows.set(row, Math.min(rows.get(row) ?? Number.POSITIVE_INFINITY, rect.left));
          }
          // The text start follows the mark's measured width, so it holds for any font: a mark 6
          // px wide gives 42 + 6 + 8 = 56.
          return {
            expected: 42 + glyph.getBoundingClientRect().width + 8,
            starts: [...rows.values()].map((x) => x - left),
          };
        });
      });
      assert.equal(lines.length, 3);
      for (const { expected, starts } of lines) {
        // On a single row there would be no wrapped line to compare, so wrapping is a precondition
        // of the check.
        assert.ok(starts.length > 1, `the line wraps (${starts.length} rows)`);
        for (const start of starts) {
          assert.ok(Math.abs(start - expected) < 0.5, `a row starts at ${start}, not ${expected}`);
        }
      }
    }));
});

describe('help dialog modality', () => {
  it('keeps clicks and focus away from the page behind', () =>
    withSession({ microphone: 'grant', grant: true }, async ({ page }) => {
      await openApp(page);
      // In the ready state a click on this button starts a recording, so an unchanged state at the
      // end shows that no click got through.
      await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
      await openDialog(page);
      // Where focus is: in the dialog, in the browser's own UI (the document lost focus, as when a
      // modal's last control is tabbed past), or on an element of the page behind.
      const focusPlace = () =>
        page.evaluate(() => {
          // The dialog is tested first, so 'browser' is reported only when focus is not on
          // something inside it.
          if (document.activeElement?.closest('dialog[open]')) return 'dialog';
          if (!document.hasFocus()) return 'browser';
          return `page: ${document.activeElement?.tagName} ${document.activeElement?.className}`;
        });
      assert.equal(await focusPlace(), 'dialog', 'focus moved into the dialog');
      const places = [];
      for (const key of [
        'Tab',
        'Tab',
        'Tab',
        'Tab',
        'Tab',
        'Shift+Tab',
        'Shift+Tab',
        'Shift+Tab',
      ]) {
        await page.keyboard.press(key);
        places.push(await focusPlace());
      }
      // Both 'browser' and a 'page: …' result count as leaving the dialog.
      assert.deepEqual(
        places.filter((place) => place !== 'dialog'),
        [],
        'Tab stays in the dialog',
      );
      assert.ok(
        places.filter((place) => place === 'dialog').length >= places.length / 2,
        `Tab keeps coming back into the dialog: ${places.join(', ')}`,
      );
      // Raw coordinates are used because a locator click would wait for the covered button to
      // become reachable.
      const record = await page.locator(kRecordButton).boundingBox();
      const x = record.x + record.width / 2;
      const y = record.y + record.height / 2;
      const hit = await page.evaluate(
        ([px, py]) => {
          // For a point on a modal's backdrop the browser reports the dialog element itself, which
          // is why `inDialog` is expected to be true there.
          const el = document.elementFromPoint(px, py);
          return {
            inDialog: el?.closest('dialog') != null,
            inRecord: el?.closest('[data-view="RecordButton"]') != null,
          };
        },
        [x, y],
      );
      assert.deepEqual(hit, { inDialog: true, inRecord: false });
      // That point is on the backdrop: the click closes the dialog and reaches nothing behind.
      await page.mouse.click(x, y);
      await waitForClosed(page);
      // Gives the page time to react to a click that had passed through; read at once, the state
      // could still be the old one.
      await nextFrames(page);
      assert.equal(await page.locator(kRecordButton).getAttribute('data-state'), 'ready');
    }));
});

/**
 * Runs in the page before the app: `navigator.wakeLock.request` hands out sentinels that note
 * their requests and releases in `window.__wakeLog`. The browser's own lock is asked as well where
 * it exists; headless Chromium may refuse it, and then the sentinel stands alone. A sentinel
 * reads as released after its `release()` or after `window.__wakeSystemRelease()` (what the
 * browser does when the page is hidden).
 */
function installWakeLockProbe() {
  // Everything the probe needs is defined inside it, because the function is sent to the page as
  // source text.
  const wakeLog = [];
  const live = new Set();
  window.__wakeLog = wakeLog;
  window.__wakeSystemRelease = () => {
    // No log entry is written here, so the log holds only the calls the app itself makes.
    for (const sentinel of live) sentinel.markReleased();
    live.clear();
  };
  const native = navigator.wakeLock;
  // Bound to its object, since the browser's method throws when called detached from it.
  const nativeRequest = typeof native?.request === 'function' ? native.request.bind(native) : null;
  let count = 0;
  const request = async (type) => {
    // Number and log entry are made before the first await, so they follow the order of the calls
    // and appear even when the browser refuses the lock.
    count += 1;
    const id = count;
    wakeLog.push(`request ${id} ${type}`);
    let real = null;
    try {
      real = nativeRequest ? await nativeRequest(type) : null;
    } catch {
      real = null;
    }
    let released = false;
    const sentinel = {
      type,
      // A getter over the closure variable, so whoever keeps the sentinel reads its current state.
      get released() {
        return released;
      },
      onrelease: null,
      // Listeners are ignored and `onrelease` is never called: the app can learn of a release only
      // by reading `released`.
      addEventListener() {},
      removeEventListener() {},
      markReleased() {
        released = true;
      },
      async release() {
        // Every call is logged, a repeated one included, so a double release would show up in the
        // exact comparison.
        wakeLog.push(`release ${id}`);
        released = true;
        live.delete(sentinel);
        await real?.release();
      },
    };
    live.add(sentinel);
    return sentinel;
  };
  const fake = { request };
  // `native` was read before this point; from here on `navigator.wakeLock` yields the fake.
  Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => fake });
}

describe('screen wake lock', () => {
  it('is held while recording, taken again on return, and released at the stop', () =>
    withSession(
      { wav: 'a4-440.wav', microphone: 'grant', grant: true },
      async ({ context, page }) => {
        // Init scripts run only in documents created after they are added, so this must come
        // before the app is opened.
        await context.addInitScript(installWakeLockProbe);
        await openApp(page);
        const wakeLog = () => page.evaluate(() => window.__wakeLog);
        // Compares the whole log. Entries are never removed, so a surplus one makes the wait time
        // out, and one that arrives late fails the next call.
        const waitForWakeLog = (entries) =>
          page.waitForFunction(
            (expected) => JSON.stringify(window.__wakeLog) === JSON.stringify(expected),
            entries,
          );
        await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
        assert.deepEqual(await wakeLog(), [], 'no lock before recording');

        await page.locator(kRecordButton).click();
        await page.waitForSelector(`${kRecordButton}[data-state="recording"]`);
        await waitForWakeLog(['request 1 screen']);

        // The browser lets the lock go when the page is hidden; back in view it is asked again.
        await page.evaluate(() => {
          // The properties are defined on the document itself and hide the inherited getters. They
          // must be configurable because the second call defines them again.
          const setVisibility = (state) => {
            Object.defineProperty(document, 'visibilityState', {
              configurable: true,
              get: () => state,
            });
            Object.defineProperty(document, 'hidden', {
              configurable: true,
              get: () => state === 'hidden',
            });
            document.dispatchEvent(new Event('visibilitychange'));
          };
          setVisibility('hidden');
          // The release falls between the two changes, so on return the first sentinel already
          // reads as released. Nothing is logged for it, which is why 'release 1' never appears in
          // the expected lists.
          window.__wakeSystemRelease();
          setVisibility('visible');
        });
        await waitForWakeLog(['request 1 screen', 'request 2 screen']);

        await page.locator(kRecordButton).click();
        await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
        await waitForWakeLog(['request 1 screen', 'request 2 screen', 'release 2']);

        // Visibility changes after the stop ask for nothing.
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        // Had the event above caused a request, it would have taken number 3 and this recording's
        // lock number 4, and the list below would not match.
        await page.locator(kRecordButton).click();
        await page.waitForSelector(`${kRecordButton}[data-state="recording"]`);
        await waitForWakeLog([
          'request 1 screen',
          'request 2 screen',
          'release 2',
          'request 3 screen',
        ]);
        await page.locator(kRecordButton).click();
        await waitForWakeLog([
          'request 1 screen',
          'request 2 screen',
          'release 2',
          'request 3 screen',
          'release 3',
        ]);
      },
    ));
});
