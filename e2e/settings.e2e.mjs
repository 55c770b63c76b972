// The settings in Chromium: the sheet reached from the help dialog, a reference pitch of 442 Hz
// moving the sung line's row, the badge and the piano's tone, numbered notation in 1=D on the
// tiles and the badge, settings that survive a reload and show in the first frame, and a corrupt
// stored record that starts the app with the defaults.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openApp, waitForLog, withSession } from './harness.mjs';
import { kBadge, kColours, kMarks, kRecordButton } from './marks.mjs';
import {
  columnsOffRow,
  press,
  scrollTileToMiddle,
  tileBox,
  waitForGreen,
  waitForState,
} from './recordingPage.mjs';
import { centsBetween as cents, kToneSamples, latestOutput, tonePitch } from './tonePitch.mjs';

/** Where the app keeps its settings in the page's local storage. */
const kSettingsKey = 'tonvera.settings';
/** How far the sung line may lie from its row's pitch line, in px. */
const kRowTolerance = 2;

/** A browser with the app open and its SoundFont loaded; `wav` plays as the granted microphone. */
function inApp({ wav = 'silence.wav', initScripts = [] } = {}, body) {
  return withSession(
    {
      wav,
      microphone: 'grant',
      grant: true,
      probes: { listen: kToneSamples, capture: true },
      initScripts,
      open: true,
    },
    async (session) => {
      await waitForLog(session.logs, (l) =>
        l.some((x) => x.startsWith('MIDI Player initialized successfully')),
      );
      await body(session);
    },
  );
}

/** Opens the settings sheet the way a singer does: the help button, then "设置". */
async function openSheet(page) {
  await page.locator('[data-view="HelpButton"]').click();
  await page.waitForSelector('[data-view="HelpDialog"][open]');
  await page.getByRole('button', { name: '设置' }).click();
  await page.waitForSelector('[data-view="SettingsSheet"][open]');
  await page.waitForSelector('[data-view="HelpDialog"]', { state: 'detached' });
}

async function closeSheet(page) {
  await page.getByRole('button', { name: '完成' }).click();
  await page.waitForSelector('[data-view="SettingsSheet"]', { state: 'detached' });
}

/** Sets the reference pitch through the sheet, which it opens and closes. */
async function setReferencePitch(page, hz) {
  await openSheet(page);
  await page.getByRole('spinbutton', { name: '标准音' }).fill(String(hz));
  await closeSheet(page);
}

/** Chooses numbered notation in `key` (such as '1=D') through the sheet. */
async function setNumbered(page, key) {
  await openSheet(page);
  await page.getByRole('radio', { name: '简谱' }).check();
  await page.getByRole('combobox', { name: '调' }).selectOption({ label: key });
  await closeSheet(page);
}

/** A note name's visible text and its octave dots (positive above, negative below) in `element`. */
function shownName(element) {
  const dotted = element.querySelector('[data-dots]');
  return {
    text: (dotted ?? element).textContent,
    dots: dotted ? Number(dotted.dataset.dots) : 0,
    dotsShown: element.querySelectorAll('.note-name__dot').length,
  };
}

/** The tile's visible name and its octave dots. */
function tileName(page, note) {
  return page.locator(`[data-view="NoteTile"][data-note="${note}"] button`).evaluate(shownName);
}

/**
 * Taps the note's tile and, 350 ms after the tone's first loud sample, takes the latest output
 * of the loudest audio context; returns the tone's pitch in Hz by the partial-series fit the
 * SoundFont was tuned with.
 */
async function tappedPitch(page, note, nominalHz) {
  await scrollTileToMiddle(page, note);
  const since = await page.evaluate(() => performance.now());
  await page.locator(`[data-view="NoteTile"][data-note="${note}"] button`).click();
  const onset = await page
    .waitForFunction((t0) => window.__probe.history.find((h) => h.t >= t0 && h.rms > 0.01), since, {
      timeout: 5000,
    })
    .then((handle) => handle.jsonValue());
  await page.waitForFunction((t) => performance.now() >= t + 350, onset.t);
  const pitch = tonePitch(await page.evaluate(latestOutput, kToneSamples), nominalHz);
  // Let the tone die away before the next tap.
  await page.waitForTimeout(1200);
  return pitch;
}

describe('the settings sheet', () => {
  it('opens from the help dialog with named native controls, keeps focus inside, and closes by Escape and back', async () => {
    await inApp({}, async ({ page }) => {
      await openSheet(page);
      const pitch = page.getByRole('spinbutton', { name: '标准音' });
      assert.equal(await pitch.inputValue(), '440');
      assert.deepEqual(
        await page
          .getByRole('radio')
          .evaluateAll((radios) =>
            radios.map((radio) => [radio.labels[0].textContent, radio.checked]),
          ),
        [
          ['字母C D E F G A B', true],
          ['固定唱名do re mi fa sol la si', false],
          ['简谱首调 1 2 3 4 5 6 7', false],
        ],
      );
      const key = page.getByRole('combobox', { name: '调' });
      assert.equal(await key.isDisabled(), true, 'the key waits for numbered notation');
      assert.equal((await key.locator('option').allTextContents()).length, 12);

      // Tab goes round the sheet's own controls and never leaves it.
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        assert.ok(
          await page.evaluate(() =>
            document.querySelector('[data-view="SettingsSheet"]').contains(document.activeElement),
          ),
          `focus stays in the sheet after ${i + 1} Tabs`,
        );
      }
      // The screen's shortcuts keep quiet behind the sheet.
      await page.getByRole('button', { name: '完成' }).focus();
      for (const key of ['c', '4', 'r']) await page.keyboard.press(key);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-view="SettingsSheet"]', { state: 'detached' });
      assert.equal(await page.locator(kMarks.litItem).count(), 0, 'no selector item was tapped');
      assert.equal(
        await page.locator(kRecordButton).getAttribute('data-state'),
        'ready',
        'no recording was started',
      );
      assert.equal(
        await page.evaluate(() => document.activeElement?.dataset.view),
        'HelpButton',
        'focus comes back to the help button',
      );

      // The back action closes it onto the home screen, and the history does not grow.
      const url = page.url();
      const length = await page.evaluate(() => history.length);
      await openSheet(page);
      await page.goBack({ waitUntil: 'commit' });
      await page.waitForSelector('[data-view="SettingsSheet"]', { state: 'detached' });
      assert.equal(page.url(), url, 'still on the home screen');
      assert.ok(await page.locator('[data-view="HomePage"]').isVisible());
      assert.ok((await page.evaluate(() => history.length)) <= length + 1, 'history does not grow');
    });
  });
});

describe('a reference pitch of 442 Hz', () => {
  it('puts a sung 442 Hz on the A₄ row with a green badge, and sounds A₄ at 442 Hz', async () => {
    await inApp({ wav: 'a4-442.wav' }, async ({ page, logs }) => {
      const at440 = await tappedPitch(page, 'A₄', 440);
      await setReferencePitch(page, 442);
      await waitForLog(logs, (l) =>
        l.includes('Reference tones tuned to A4 = 442 Hz (7.85 cents)'),
      );
      const at442 = await tappedPitch(page, 'A₄', 442);
      // The same piano tone, moved by the reference pitch's offset.
      assert.ok(
        Math.abs(cents(at440, at442) - cents(440, 442)) <= 1,
        `retuned by ${cents(at440, at442).toFixed(2)} cents (${at440.toFixed(2)} to ${at442.toFixed(2)} Hz), 7.85 ± 1 expected`,
      );
      // And so it sounds at 442 Hz, give or take the piano's own tuning of its A₄.
      assert.ok(
        Math.abs(cents(442, at442)) <= 3,
        `A₄ sounds at ${at442.toFixed(2)} Hz, within 3 cents of 442 Hz`,
      );

      // A₄ as the target, then a recording of a steady 442 Hz.
      await page.locator('[data-view="NoteSelectorItem"][data-label="A"]').click();
      await page.locator('[data-view="NoteSelectorItem"][data-label="4"]').click();
      assert.equal(await page.locator(kBadge).textContent(), 'A₄');
      await waitForState(page, 'ready');
      await scrollTileToMiddle(page, 'A₄');
      await press(page);
      await waitForState(page, 'recording');
      await page.waitForTimeout(2000);
      const { pixels, chart } = await waitForGreen(page, 20);
      const line = (await tileBox(page, 'A₄')).y + 22;
      const { off, total } = columnsOffRow(pixels, line, chart.left + 12, kRowTolerance);
      assert.ok(total >= 20, `${total} columns of line`);
      assert.ok(
        off.length <= Math.max(3, total * 0.05),
        `${off.length} of ${total} columns lie more than ${kRowTolerance} px off the A₄ line y=${line}`,
      );
      const badge = await page
        .locator(kBadge)
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      assert.equal(badge, kColours.greenAccent, 'the badge is green: 442 Hz is in tune with A₄');
      await page.locator(kRecordButton).click();
      await waitForState(page, 'ready');
    });
  });
});

describe('numbered notation in 1=D', () => {
  it('names the tiles from D₄ as 1, with octave dots, and the badge of target D₄ as 1', async () => {
    await inApp({}, async ({ page }) => {
      await setNumbered(page, '1=D');
      assert.deepEqual(await tileName(page, 'D₄'), { text: '1', dots: 0, dotsShown: 0 });
      assert.deepEqual(await tileName(page, 'E₄'), { text: '2', dots: 0, dotsShown: 0 });
      assert.deepEqual(await tileName(page, '#C₅'), { text: '7', dots: 0, dotsShown: 0 });
      assert.deepEqual(await tileName(page, 'D₅'), { text: '1', dots: 1, dotsShown: 1 });
      assert.deepEqual(await tileName(page, 'B₃'), { text: '6', dots: -1, dotsShown: 1 });
      // The dot of D₅ stands over its digit, inside the tile's row.
      const dot = await page
        .locator('[data-view="NoteTile"][data-note="D₅"] .note-name__dot')
        .boundingBox();
      const digit = await page
        .locator('[data-view="NoteTile"][data-note="D₅"] .note-name__digit')
        .boundingBox();
      const row = await tileBox(page, 'D₅');
      assert.ok(dot.y + dot.height <= digit.y + 3, 'the dot lies above the digit');
      assert.ok(dot.y >= row.y, 'and inside the row');
      assert.ok(
        Math.abs(dot.x + dot.width / 2 - (digit.x + digit.width / 2)) <= 1,
        'centred on it',
      );
      // Screen readers hear the octave in words.
      assert.equal(
        await page.getByRole('button', { name: '高音1', exact: true }).getAttribute('class'),
        'NoteTile-button',
      );

      await page.locator('[data-view="NoteSelectorItem"][data-label="D"]').click();
      await page.locator('[data-view="NoteSelectorItem"][data-label="4"]').click();
      assert.equal(await page.locator(kBadge).textContent(), '1');
      assert.deepEqual(
        await page.locator('[data-view="SemitoneButtons"] button').evaluateAll((buttons, show) => {
          const name = new Function(`return ${show}`)();
          return buttons.map((button) => name(button));
        }, shownName.toString()),
        [
          { text: '#1', dots: 0, dotsShown: 0 },
          { text: '7', dots: -1, dotsShown: 1 },
        ],
      );
      assert.deepEqual(
        await page
          .locator('[data-view="SemitoneButtons"] button')
          .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
        ['升半音到升1', '降半音到低音7'],
      );
    });
  });
});

describe('kept on the device', () => {
  it('keeps the settings across a reload, and shows the chosen names in the first frame', async () => {
    await inApp({}, async ({ page }) => {
      await setNumbered(page, '1=D');
      await setReferencePitch(page, 415);
      // Every text the D₄ tile ever shows after the reload, from its first frame on.
      await page.addInitScript(() => {
        window.__tileTexts = [];
        new MutationObserver(() => {
          const tile = document.querySelector('[data-view="NoteTile"][data-note="D₄"] button');
          const text = tile?.textContent;
          if (text !== undefined && text !== window.__tileTexts.at(-1))
            window.__tileTexts.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.reload();
      await page.waitForSelector('[data-view="HomePage"]');
      await page.waitForTimeout(500);
      assert.deepEqual(await page.evaluate(() => window.__tileTexts), ['1']);
      await openSheet(page);
      assert.equal(await page.getByRole('spinbutton', { name: '标准音' }).inputValue(), '415');
      assert.equal(await page.getByRole('radio', { name: '简谱' }).isChecked(), true);
      assert.equal(
        await page.getByRole('combobox', { name: '调' }).evaluate((s) => s.selectedOptions[0].text),
        '1=D',
      );
      assert.equal(
        await page.evaluate((key) => localStorage.getItem(key), kSettingsKey),
        '{"referencePitch":415,"noteNames":"numbered","key":"D"}',
      );
    });
  });

  it('applies a change made in another tab at once', async () => {
    await inApp({}, async ({ context, page }) => {
      const other = await context.newPage();
      await openApp(other);
      await setNumbered(other, '1=D');
      await page.waitForFunction(
        () =>
          document.querySelector('[data-view="NoteTile"][data-note="D₄"] button')?.textContent ===
          '1',
        null,
        { timeout: 5000 },
      );
      await other.close();
    });
  });

  it('starts with the defaults and one log line from a corrupt stored record', async () => {
    const corrupt = (key) => localStorage.setItem(key, '{"referencePitch":4');
    await inApp({ initScripts: [[corrupt, kSettingsKey]] }, async ({ page, logs }) => {
      assert.deepEqual(await tileName(page, 'A₄'), { text: 'A₄', dots: 0, dotsShown: 0 });
      assert.deepEqual(
        logs.filter((line) => line.startsWith('Stored setting')),
        ['Stored settings are malformed ("{\\"referencePitch\\":4"); using the defaults'],
      );
      await openSheet(page);
      assert.equal(await page.getByRole('spinbutton', { name: '标准音' }).inputValue(), '440');
      assert.equal(await page.getByRole('radio', { name: '字母' }).isChecked(), true);
    });
  });
});
