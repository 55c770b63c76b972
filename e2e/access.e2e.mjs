// Keyboard and screen-reader access in Chromium: a session without a pointer, the live region of
// the sung deviation, the names in the accessibility tree, reduced motion and the focus rings.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pitchY } from './engines/pageLibrary.mjs';
import { openApp, waitForLog, withSession } from './harness.mjs';
import { kBadge, kMarks, kRecordButton } from './marks.mjs';
import { chartArea, settledChartArea } from './recordingPage.mjs';

const kChartArea = kMarks.chartArea;
/**
 * Handed to page functions as an argument, because code run inside the page cannot see constants
 * of this module.
 */
const kAnnouncement = '[data-view="PitchReadout"] [data-part="announcement"]';

/** A browser with the app open and ready to record; `reducedMotion` is emulated before the load. */
function inApp({ wav = 'silence.wav', reducedMotion } = {}, body) {
  return withSession({ wav, microphone: 'grant', grant: true }, async (session) => {
    if (reducedMotion) await session.page.emulateMedia({ reducedMotion });
    await openApp(session.page);
    // The body starts once the record button is ready, so its first key or click meets a page that
    // can already record.
    await session.page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
    await body(session);
  });
}

/** The focused element, told by its view: such as "SideStrip 7" or "NoteTile A₄". */
function focused(page) {
  // The function runs in the browser, so it uses nothing from outside itself and returns a plain
  // string.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    // Focus often sits on a button inside a view, so the nearest ancestor with data-view, or the
    // element itself, gives the name.
    const view = active.closest('[data-view]');
    // An icon button has no text: its name tells it.
    const inner =
      view === active ? '' : active.textContent.trim() || (active.getAttribute('aria-label') ?? '');
    // The note wins over the label, and the label over the text. A focused element that is itself
    // the view and has neither adds nothing, so the record button reads as plain "RecordButton"
    // once trimmed.
    const mark = view?.dataset.note ?? view?.dataset.label ?? inner;
    return `${view?.dataset.view ?? active.tagName} ${mark}`.trim();
  });
}

function badgeText(page) {
  return page.locator(kBadge).textContent();
}

function litItems(page) {
  // evaluateAll does not wait for a match, so an empty selection gives [] at once. Labels come in
  // document order, letter before octave, whichever was chosen first.
  return page
    .locator('[data-view="NoteSelectorItem"][aria-pressed="true"]')
    .evaluateAll((items) => items.map((item) => item.dataset.label));
}

function recordState(page) {
  return page.locator(kRecordButton).getAttribute('data-state');
}

/** Whether the element lies wholly inside the chart area's visible window. */
function inChartWindow(page, selector) {
  // Both selectors travel as one array because evaluate passes a single argument. The target may
  // be ":focus", which is looked up in the page at that moment.
  return page.evaluate(
    ([area, target]) => {
      const view = document.querySelector(area).getBoundingClientRect();
      const box = document.querySelector(target).getBoundingClientRect();
      // Only the vertical edges count, and a tile cut off at either edge is not in view.
      return box.top >= view.top && box.bottom <= view.bottom;
    },
    [kChartArea, selector],
  );
}

describe('a keyboard-only session', () => {
  it('chooses A4, records, reaches the record button in 12 Tabs and sets a target from the column', async () => {
    await inApp({ wav: 'a4-441.wav' }, async ({ page, logs }) => {
      // From page load, nothing focused: the selector's letters and digits, then Space records.
      await page.keyboard.press('a');
      assert.deepEqual(await litItems(page), ['A'], 'a letter alone is half a selection');
      await page.keyboard.press('Escape');
      assert.deepEqual(await litItems(page), [], 'Escape drops it');
      await page.keyboard.press('a');
      await page.keyboard.press('4');
      assert.equal(await badgeText(page), 'A₄');
      assert.deepEqual(await litItems(page), ['A', '4']);
      await page.keyboard.press('ArrowUp');
      assert.equal(await badgeText(page), '#A₄', 'Up steps the target a semitone');
      await page.keyboard.press('ArrowDown');
      assert.equal(await badgeText(page), 'A₄');
      // The chart's scroll to A4 ends before the column is entered, so the tile stays in view.
      await settledChartArea(page);

      await page.keyboard.press(' ');
      await page.waitForSelector(`${kRecordButton}[data-state="recording"]`);
      await page.keyboard.press('r');
      await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);

      // The help dialog takes the keyboard: no shortcut fires behind it.
      await page.keyboard.press('?');
      await page.waitForSelector('[data-view="HelpDialog"][open]');
      await page.keyboard.press('r');
      await page.keyboard.press('c');
      assert.equal(await recordState(page), 'ready');
      assert.deepEqual(await litItems(page), ['A', '4']);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-view="HelpDialog"]', { state: 'detached' });

      // Tab from the top of the page to the record button: one stop per widget, a selector row's
      // on its lit item.
      await page.evaluate(() => document.activeElement?.blur());
      const stops = [];
      while (stops.length < 20) {
        await page.keyboard.press('Tab');
        stops.push(await focused(page));
        if (stops.at(-1).startsWith('RecordButton')) break;
      }
      assert.ok(stops.length <= 14, `at most 14 Tab presses, got ${stops.length}`);
      assert.deepEqual(
        stops.map((stop) => (stop.startsWith('NoteTile') ? 'NoteTile' : stop)),
        [
          'HelpButton',
          'ReplayButton',
          'SideStrip 7',
          'NoteTile',
          'TrajectoryChart',
          // With a target the readout's disc is a button that plays it again.
          'PitchReadout A₄',
          'SemitoneButtons #A₄',
          'SemitoneButtons #G₄',
          'NoteSelectorItem A',
          'NoteSelectorItem 4',
          'NoteSelectorItem #',
          'NoteSelector 清除',
          'RecordButton',
        ],
      );

      // Back into the column: it lands on a tile in view, near A4 where the chart went.
      for (let i = 0; i < 12 && !(await focused(page)).startsWith('NoteTile'); i++) {
        await page.keyboard.press('Shift+Tab');
      }
      const entered = await focused(page);
      assert.match(entered, /^NoteTile /);
      assert.ok(await inChartWindow(page, ':focus'), `${entered} is in view`);

      // Up and Down move between tiles and leave the target alone; Page Down goes an octave.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowUp');
      assert.equal(await focused(page), entered);
      assert.equal(await badgeText(page), 'A₄', 'the arrows in the column do not step the target');
      await page.keyboard.press('PageDown');
      await page.keyboard.press('PageDown');
      const lower = await focused(page);
      const name = (stop) => stop.replace(/^NoteTile /, '').replace(/[₀-₉]$/, '');
      assert.equal(name(lower), name(entered), 'two octaves down is the same note name');
      assert.ok(await inChartWindow(page, ':focus'), 'the chart follows the focused tile');

      // Enter plays the tile as a tap does; Shift+Enter makes it the target as a long press.
      const note = lower.replace(/^NoteTile /, '');
      logs.length = 0;
      await page.keyboard.press('Enter');
      await waitForLog(logs, (l) => l.some((x) => x.startsWith('Playing note: ')));
      assert.equal(await badgeText(page), 'A₄', 'Enter sets no target');
      await page.keyboard.press('Shift+Enter');
      assert.equal(await badgeText(page), note);
      await page.keyboard.press('ArrowUp');
      const above = (await focused(page)).replace(/^NoteTile /, '');
      await page.keyboard.press('ContextMenu');
      assert.equal(await badgeText(page), above, 'the context-menu key sets the target too');
    });
  });
});

describe('arrow keys inside a widget', () => {
  it('never step the target from the selector’s rows, the side strip or the note column', async () => {
    await inApp({}, async ({ page }) => {
      await page.keyboard.press('a');
      await page.keyboard.press('4');
      assert.equal(await badgeText(page), 'A₄');
      const widgets = [
        ['the letter row', '[data-view="NoteSelectorItem"][data-label="A"]'],
        ['the octave row', '[data-view="NoteSelectorItem"][data-label="4"]'],
        ['the side strip', '[data-view="SideStrip"] button'],
        ['the note column', '[data-view="NoteTile"][data-note="A₄"] button'],
      ];
      // Focus is set directly, since a click would also activate the button. The first match is
      // taken because a locator that matches several elements refuses to act.
      for (const [widget, start] of widgets) {
        await page.locator(start).first().focus();
        for (const key of ['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown']) {
          await page.keyboard.press(key);
          // Checked after every key: a Down and the Up after it would cancel out, A₄ to #G₄ and
          // back, and a check at the end would miss both.
          assert.equal(await badgeText(page), 'A₄', `${key} in ${widget} leaves the target`);
        }
      }
      // Outside a widget the arrows step it, as before.
      await page.evaluate(() => document.activeElement?.blur());
      // Shows that the arrows do work from the page itself, so the loop above cannot pass merely
      // because they do nothing anywhere.
      await page.keyboard.press('ArrowDown');
      assert.equal(await badgeText(page), '#G₄');
    });
  });
});

describe('the live region of the sung deviation', () => {
  // 441 Hz lies 1200 · log2(441 / 440) ≈ 3.9 cents above A4, and the region is expected to call
  // that in tune.
  it('says "A4 音准" once while 441 Hz is sung against A4, at most twice a second, then falls quiet', async () => {
    await inApp({ wav: 'a4-441.wav' }, async ({ page }) => {
      const region = page.locator(kAnnouncement);
      assert.equal(await region.getAttribute('aria-live'), 'polite');
      assert.equal(await region.getAttribute('role'), 'status');
      await page.locator('[data-view="NoteSelectorItem"][data-label="A"]').click();
      await page.locator('[data-view="NoteSelectorItem"][data-label="4"]').click();
      // Installed after the target is chosen and before recording starts. The text at this moment
      // is the baseline, so the list holds just what changes from here on.
      await page.evaluate((selector) => {
        const element = document.querySelector(selector);
        window.__said = [];
        // Only changes of the text count: a rewrite of the same text is not heard.
        let last = element.textContent;
        // Watches child nodes as well as character data in the whole subtree, so a change is seen
        // whether the text node is edited or replaced.
        new MutationObserver(() => {
          if (element.textContent === last) return;
          last = element.textContent;
          // The time in milliseconds is kept for the check of the gaps between changes at the end.
          window.__said.push({ t: performance.now(), text: last });
        }).observe(element, { childList: true, characterData: true, subtree: true });
      }, kAnnouncement);

      await page.locator(kRecordButton).click();
      await page.waitForSelector(`${kRecordButton}[data-state="recording"]`);
      await page.waitForFunction(
        (s) => document.querySelector(s).textContent === 'A4 音准',
        kAnnouncement,
        {
          timeout: 10000,
        },
      );
      // The count is taken once the in-tune text stands. Three more seconds of the same tone must
      // leave it unchanged.
      const settled = await page.evaluate(() => window.__said.length);
      await page.waitForTimeout(3000);
      const recording = await page.evaluate(() => window.__said);
      assert.equal(
        recording.length,
        settled,
        `nothing more is said while nothing changes: ${JSON.stringify(recording.map((entry) => entry.text))}`,
      );
      await page.locator(kRecordButton).click();
      await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
      await page.waitForFunction(
        (s) => document.querySelector(s).textContent === '',
        kAnnouncement,
      );
      // Leaves time for a late message after the region was emptied, so that the empty text is
      // known to be the last one.
      await page.waitForTimeout(1000);

      const said = await page.evaluate(() => window.__said);
      const texts = said.map((entry) => entry.text);
      assert.ok(texts.length <= 4, `a few changes in all: ${JSON.stringify(texts)}`);
      assert.equal(texts.at(-1), '', 'emptied after the stop');
      assert.equal(texts.at(-2), 'A4 音准');
      // The final empty text is left out. Each earlier one names A4 and then says in tune, or high
      // or low by a whole number of cents, as the first readings may still be settling.
      for (const text of texts.slice(0, -1)) assert.match(text, /^A4 (音准|偏[高低] \d+ 音分)$/);
      for (let i = 1; i < said.length; i++) {
        const gap = said[i].t - said[i - 1].t;
        // Two changes a second means 500 ms between them; 450 leaves 50 ms for timing jitter.
        assert.ok(gap >= 450, `changes ${i - 1} and ${i} are ${gap.toFixed(0)} ms apart`);
      }
    });
  });
});

/** The nodes of Chromium's accessibility tree that are not ignored, with role, name and description. */
async function axNodes(context, page) {
  // The tree is read over the DevTools protocol, which ties this helper to Chromium. Each call
  // opens its own session and detaches it, so repeated calls do not pile up sessions.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? '').trim(),
      description: String(node.description?.value ?? '').trim(),
    }));
}

/** Every button of the accessibility tree, with its name. */
async function axButtons(context, page) {
  const nodes = await axNodes(context, page);
  // Matches any role that contains the word, in either case, so special kinds of button are held
  // to the same naming rules.
  return nodes
    .filter((node) => /button/i.test(node.role))
    .map(({ role, name }) => ({ role, name }));
}

/** The names with an English word: any run of two Latin letters but the dialog's "OK". */
function english(buttons) {
  // A note name such as "升A4" passes because its letter stands alone, while a word such as "Play"
  // is reported. "OK" is excused only as the whole name.
  return buttons
    .map((button) => button.name)
    .filter((name) => name !== 'OK' && /[A-Za-z]{2,}/.test(name));
}

describe('the accessibility tree', () => {
  it('names every button, with and without a target and with the help dialog open', async () => {
    await inApp({}, async ({ page, context }) => {
      const check = async (when) => {
        const buttons = await axButtons(context, page);
        assert.ok(buttons.length >= 100, `${when}: ${buttons.length} buttons found`);
        const unnamed = buttons.filter((button) => button.name === '');
        assert.deepEqual(unnamed, [], `${when}: every button has a name`);
        // The page speaks Chinese: no English word in a name besides the note names and "OK".
        assert.deepEqual(english(buttons), [], `${when}: every name is Chinese`);
        return buttons;
      };
      const before = await check('no target');
      const chart = (await axNodes(context, page)).find((node) => node.name === '音高轨迹图');
      assert.equal(chart?.role, 'region', 'the chart is a named region');
      assert.ok(chart?.description.length > 0, 'with a description');
      const names = before.map((button) => button.name);
      assert.ok(names.includes('升半音（无目标音）') && names.includes('降半音（无目标音）'));
      assert.ok(!names.some((name) => name.startsWith('再听')), 'no disc button without a target');
      await page.keyboard.press('a');
      await page.keyboard.press('4');
      const after = (await check('target A4')).map((button) => button.name);
      assert.ok(after.includes('升半音到升A4') && after.includes('降半音到升G4'));
      assert.ok(after.includes('再听目标音 A4'), 'the disc is a button named with the target');
      await page.keyboard.press('?');
      await page.waitForSelector('[data-view="HelpDialog"][open]');
      const dialog = await axButtons(context, page);
      assert.ok(
        dialog.some((button) => button.name === 'OK'),
        'the dialog’s OK is named',
      );
      assert.deepEqual(
        dialog.filter((button) => button.name === ''),
        [],
      );
      assert.deepEqual(english(dialog), []);
    });
  });
});

describe('reduced motion', () => {
  it('makes the side strip’s "4" land at once and the bars change without a glide', async () => {
    await inApp({ reducedMotion: 'reduce' }, async ({ page }) => {
      await page.locator('[data-view="SideStrip"] button', { hasText: '4' }).click();
      // Read straight after the click with no wait for the scroll to settle, since a glide still
      // under way would show as a wrong offset.
      const area = await chartArea(page);
      // F4 is MIDI note 12 · 5 + 5 = 65, four semitones below A4 at 69, which gives about 349.2
      // Hz.
      const f4 = 440 * 2 ** ((12 * 5 + 5 - 69) / 12);
      // Moves up from F4's height by half of the window plus 6, and is capped at H - V, the
      // furthest the area can scroll.
      const expected = Math.min(pitchY(f4, area.H) - (area.V + 6) / 2, area.H - area.V);
      assert.ok(
        Math.abs(area.offset - expected) <= 1,
        `offset ${area.offset} right after the press, expected ${expected}`,
      );
      const transition = await page
        .locator('[data-view="CentsIndicator"] [data-part="bar"]')
        .first()
        .evaluate((bar) => getComputedStyle(bar).transitionDuration);
      // The computed style is a string, so a single zero duration reads exactly "0s".
      assert.equal(transition, '0s');
    });
  });
});

/** In the page: how many pixels of a PNG (base64) are within 24 of the colour `rgb`. */
function countColour([png, rgb]) {
  // Runs in the page, so it must be self-contained and takes its two inputs as one array. Decoding
  // an image is asynchronous, and evaluate waits for the returned promise.
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(image, 0, 0);
      const { data } = ctx.getImageData(0, 0, image.width, image.height);
      let count = 0;
      // Four bytes a pixel: red, green, blue and alpha; alpha is not compared.
      for (let i = 0; i < data.length; i += 4) {
        // The channel that differs most decides. Against (208, 188, 255), the pixel (200, 180,
        // 240) is off by 15 and counts, while (208, 160, 255) is off by 28 and does not.
        const d = Math.max(
          Math.abs(data[i] - rgb[0]),
          Math.abs(data[i + 1] - rgb[1]),
          Math.abs(data[i + 2] - rgb[2]),
        );
        if (d <= 24) count++;
      }
      resolve(count);
    };
    // A failed decode rejects, so the test fails instead of waiting for a load that never comes.
    image.onerror = reject;
    image.src = `data:image/png;base64,${png}`;
  });
}

/** Pixels of the focus ring's colour (#D0BCFF) in a screenshot of the box. */
async function ringPixels(page, box) {
  const png = await page.screenshot({ clip: box });
  return page.evaluate(countColour, [png.toString('base64'), [208, 188, 255]]);
}

describe('focus rings', () => {
  it('ring a band and a tile in the light primary, moving nothing', async () => {
    await inApp({}, async ({ page }) => {
      const band = page.locator('[data-view="SideStrip"] button').first();
      // Positions are relative to the window, so a scroll of the column would show here as well as
      // a change of size. Joined strings make the two readings easy to compare.
      const boxes = () =>
        page.evaluate(() =>
          ['[data-view="SideStrip"] button', '.NoteTile-button', '[data-view="NoteColumn"]'].map(
            (selector) =>
              [...document.querySelectorAll(selector)].map((el) => {
                const r = el.getBoundingClientRect();
                return [r.x, r.y, r.width, r.height].join(',');
              }),
          ),
        );
      const bandBox = await band.boundingBox();
      const layout = await boxes();
      // The band must hold none of the ring's colour beforehand, or the count after focus would
      // prove nothing.
      assert.equal(await ringPixels(page, bandBox), 0, 'no ring before focus');

      // Help, replay, then the strip.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'SideStrip 7');
      // An inset ring 2 px wide along the band's edges.
      const onBand = await ringPixels(page, bandBox);
      const perimeter = 2 * (bandBox.width + bandBox.height);
      // A 2 px ring covers nearly twice the perimeter: on a 40 by 100 band 544 pixels against a
      // perimeter of 280. Asking for one perimeter leaves room for blended edges.
      assert.ok(onBand >= perimeter, `${onBand} ring pixels on the band`);

      await page.keyboard.press('Tab');
      const tile = await focused(page);
      assert.match(tile, /^NoteTile /);
      // The box is taken after the Tab, because which tile receives the focus is not known before.
      const tileBox = await page.locator(':focus').boundingBox();
      const onTile = await ringPixels(page, tileBox);
      assert.ok(onTile >= 100, `${onTile} ring pixels on the tile ${tile}`);
      assert.deepEqual(await boxes(), layout, 'focus moved nothing');
    });
  });
});
