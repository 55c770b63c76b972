// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { focusUsesKey, type ShortcutKey, shortcutOf } from './keyboardShortcuts';

/**
 * Builds a plain press: no modifier, not held, not composing. The extra fields are spread last, so
 * a row overrides only what it tests.
 */
function key(value: string, extra: Partial<ShortcutKey> = {}): ShortcutKey {
  return {
    key: value,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    repeat: false,
    isComposing: false,
    ...extra,
  };
}

// The focusUsesKey rows write their markup into the shared document body, so it is emptied after
// each test.
afterEach(() => document.body.replaceChildren());

describe('shortcutOf', () => {
  // The arrows are matched before the repeat check, so a held ArrowDown still steps, while a held
  // space, "a", "p" or "t" gives undefined. Octaves end at 7, so "8" and "0" give nothing.
  it.each([
    [key(' '), { kind: 'record' }],
    [key('r'), { kind: 'record' }],
    [key('R'), { kind: 'record' }],
    [key('ArrowUp'), { kind: 'step', side: 'upper' }],
    [key('ArrowDown', { repeat: true }), { kind: 'step', side: 'lower' }],
    [key('a'), { kind: 'select', label: 'A' }],
    [key('G'), { kind: 'select', label: 'G' }],
    [key('7'), { kind: 'select', label: '7' }],
    [key('#'), { kind: 'select', label: '#' }],
    [key('Escape'), { kind: 'clearPartial' }],
    [key('?'), { kind: 'help' }],
    [key('p'), { kind: 'replay' }],
    [key('P'), { kind: 'replay' }],
    [key('p', { repeat: true }), undefined],
    [key('t'), { kind: 'hearTarget' }],
    [key('T'), { kind: 'hearTarget' }],
    [key('t', { repeat: true }), undefined],
    [key('h'), undefined],
    [key('8'), undefined],
    [key('0'), undefined],
    [key('ArrowLeft'), undefined],
    [key('r', { ctrlKey: true }), undefined],
    [key('a', { metaKey: true }), undefined],
    [key('4', { altKey: true }), undefined],
    [key('c', { isComposing: true }), undefined],
    [key(' ', { repeat: true }), undefined],
    [key('a', { repeat: true }), undefined],
  ])('%o gives %o', (event, shortcut) => {
    expect(shortcutOf(event)).toEqual(shortcut);
  });
});

describe('focusUsesKey', () => {
  it.each([
    ['<button>x</button>', ' ', true],
    ['<button>x</button>', 'Enter', true],
    ['<button>x</button>', 'r', false],
    ['<button>x</button>', 'ArrowUp', false],
    ['<input>', 'a', true],
    ['<div>x</div>', ' ', false],
    // A row that moves with Left and Right keeps Up and Down from the semitone steps too.
    ['<div role="toolbar"><button>C</button></div>', 'ArrowDown', true],
    ['<div role="toolbar"><button>C</button></div>', 'ArrowUp', true],
    ['<div role="toolbar"><button>C</button></div>', 'a', false],
  ])('%s uses %o: %s', (markup, pressed, uses) => {
    // For a toolbar row this picks the button inside it, not the toolbar, so the arrow rows pass
    // only if the function looks up through the ancestors.
    document.body.innerHTML = markup;
    // The key goes to the button or field, or else to the one element.
    const focused = document.body.querySelector('button, input') ?? document.body.firstElementChild;
    expect(focusUsesKey(focused, pressed)).toBe(uses);
  });

  // The body is an element but lies in no widget, and null fails the element check at once. Both
  // must give false, or the shortcuts would be dead until something took focus.
  it('leaves every key to the shortcuts when nothing is focused', () => {
    expect(focusUsesKey(document.body, ' ')).toBe(false);
    expect(focusUsesKey(null, 'ArrowUp')).toBe(false);
  });
});
