// axe-core over the app in the states a singer sees (no target, a target, singing in tune against
// it, the take stopped with its replay offered, the help dialog open), at a phone's and a desktop's size, with the default look and with
// the system asking for more contrast; and the contrast of the dimmest texts, read from the page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import { openApp, withSession } from './harness.mjs';
import { kBadge, kColours, kRecordButton, kReplayButton } from './marks.mjs';

/** WCAG 2.2 A and AA, and axe's best practices. */
const kTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The texts drawn in the dim white (alpha 77 of 255) that the app's look prescribes: the only
 * colour-contrast failures allowed in the default look. More contrast lifts every one of them.
 */
const kDimTexts = [
  '[data-view="TopStrip"]',
  '.side-strip-band',
  '.NoteTile-sharp',
  '.NoteSelectorItem[aria-pressed="false"]',
  '.SemitoneButtons-button',
  '.ChartNotice',
];

const kViewports = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/** The states to audit, each reached from the one before. */
const kStates = [
  ['home with no target', async () => {}],
  [
    'a target set',
    async (page) => {
      await page.keyboard.press('a');
      await page.keyboard.press('4');
      await page.waitForFunction(
        (badge) => document.querySelector(badge)?.textContent === 'A₄',
        kBadge,
      );
    },
  ],
  [
    'recording 441 Hz against A₄, the badge green',
    async (page) => {
      await page.locator(kRecordButton).click();
      await page.waitForSelector(`${kRecordButton}[data-state="recording"]`);
      await page.waitForFunction(
        ([badge, green]) =>
          getComputedStyle(document.querySelector(badge)).backgroundColor === green,
        [kBadge, kColours.greenAccent],
      );
    },
  ],
  [
    'the take stopped, its replay offered',
    async (page) => {
      await page.locator(kRecordButton).click();
      await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
      await page.waitForSelector(`${kReplayButton}[data-state="ready"]`);
    },
  ],
  [
    'the help dialog open',
    async (page) => {
      await page.locator('[data-view="HelpButton"]').click();
      await page.waitForSelector('[data-view="HelpDialog"][open]');
    },
  ],
];

/** axe's violations, each with its nodes told as the exception they match (or none). */
async function audit(page) {
  const { violations } = await new AxeBuilder({ page }).withTags(kTags).analyze();
  const found = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const selector = node.target.at(-1);
      const exception = await page.evaluate(
        ([target, exceptions]) => {
          const element = document.querySelector(target);
          return exceptions.find((candidate) => element?.closest(candidate)) ?? null;
        },
        [selector, kDimTexts],
      );
      found.push({ rule: violation.id, node: selector, exception });
    }
  }
  return found;
}

/** The relative luminance of an sRGB colour (WCAG 2). */
function luminance([r, g, b]) {
  const channel = (c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** `top` (with alpha) over the opaque `bottom`. */
function over([r, g, b, a], [br, bg, bb]) {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)];
}

/**
 * In the page: the element's text colour and the background colours behind it, from the page up
 * to the element, each as [r, g, b, a] (opacity is 1 everywhere on this screen).
 */
function colourStack(selector) {
  const parse = (colour) => {
    const [r, g, b, a = 1] = colour.match(/[\d.]+/g).map(Number);
    return [r, g, b, a];
  };
  const element = document.querySelector(selector);
  const backgrounds = [];
  for (let node = element; node; node = node.parentElement) {
    backgrounds.unshift(parse(getComputedStyle(node).backgroundColor));
  }
  return { text: parse(getComputedStyle(element).color), backgrounds };
}

/** The contrast ratio of an element's text against what is behind it, as the page draws it. */
async function contrastOf(page, selector) {
  const { text, backgrounds } = await page.evaluate(colourStack, selector);
  const behind = backgrounds.reduce((under, layer) => over(layer, under), [0, 0, 0]);
  const lighter = Math.max(luminance(over(text, behind)), luminance(behind));
  const darker = Math.min(luminance(over(text, behind)), luminance(behind));
  return (lighter + 0.05) / (darker + 0.05);
}

describe('axe-core', () => {
  for (const viewport of kViewports) {
    it(`finds nothing at ${viewport.width} × ${viewport.height} but the dim texts, which more contrast clears`, async () => {
      await withSession(
        { wav: 'a4-441.wav', microphone: 'grant', grant: true, viewport },
        async ({ page }) => {
          await openApp(page);
          await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
          const exceptions = new Set();
          for (const [state, reach] of kStates) {
            await reach(page);
            await page.emulateMedia({ contrast: 'no-preference' });
            const found = await audit(page);
            assert.deepEqual(
              found.filter(
                ({ rule, exception }) => rule !== 'color-contrast' || exception === null,
              ),
              [],
              `${state}: no violation but the dim texts' contrast`,
            );
            for (const { exception } of found) exceptions.add(exception);
            await page.emulateMedia({ contrast: 'more' });
            assert.deepEqual(await audit(page), [], `${state}, with more contrast: no violation`);
          }
          // axe flags some of the dim texts and leaves the others undecided (translucent
          // layers); the test below measures them all.
          assert.ok(exceptions.size > 0, 'the default look keeps the dim white');
        },
      );
    });
  }
});

describe('more contrast', () => {
  it('lifts the badge label and every dim text to 4.5:1, and marks the lit items', async () => {
    await withSession({ wav: 'a4-441.wav', microphone: 'grant', grant: true }, async ({ page }) => {
      await page.emulateMedia({ contrast: 'more' });
      await openApp(page);
      await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
      for (const [, reach] of kStates.slice(1, 3)) await reach(page);
      const dimTexts = {
        'an unlit selector item': '.NoteSelectorItem[data-label="C"]',
        'a sharp tile’s name': '[data-view="NoteTile"][data-note="#A₄"] button',
        'a side strip digit on a dim band': '.side-strip-cell--dim .side-strip-band',
        'a second of the ruler': '[data-view="TopStrip"] > div > div',
        'a semitone label': '.SemitoneButtons-button',
      };
      const texts = { 'the green badge’s label': kBadge, ...dimTexts };
      for (const [text, selector] of Object.entries(texts)) {
        const ratio = await contrastOf(page, selector);
        assert.ok(ratio >= 4.5, `${text}: ${ratio.toFixed(2)}:1`);
      }
      // The lit items stay plain to see: green, and underlined as the unlit ones are not.
      const decoration = (label) =>
        page
          .locator(`.NoteSelectorItem[data-label="${label}"]`)
          .evaluate((el) => getComputedStyle(el).textDecorationLine);
      assert.deepEqual([await decoration('A'), await decoration('C')], ['underline', 'none']);
      // The default look keeps the prescribed dim white: there the same texts measure under 3:1.
      await page.emulateMedia({ contrast: 'no-preference' });
      for (const [text, selector] of Object.entries(dimTexts)) {
        const ratio = await contrastOf(page, selector);
        assert.ok(ratio < 3, `${text}, default look: ${ratio.toFixed(2)}:1`);
      }
    });
  });
});
