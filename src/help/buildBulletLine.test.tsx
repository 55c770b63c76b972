// @vitest-environment happy-dom
import { cleanup } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, runsOf } from '../../test-support/help/paragraphRuns';
import { buildBulletLine, buildContactLine } from './buildBulletLine';

// Unmounts what a case rendered, so its elements are not left in the document for the next one.
afterEach(cleanup);

describe('buildBulletLine', () => {
  // Levels 0 and 4 pin the fallback: `bulletMark` compares only with 1 and 2, so any other number
  // gets "-" at 42 pixels.
  it.each([
    [1, '•', '0px'],
    [2, '◦', '26px'],
    [3, '-', '42px'],
    [4, '-', '42px'],
    [0, '-', '42px'],
  ])(
    'level %i has the mark %j inset %s, then the text in the remaining width',
    (level, mark, inset) => {
      const root = mount(buildBulletLine('*长按左侧音名*： 长按音名', level));
      const line = root.firstElementChild as HTMLElement;
      expect(line.style.display).toBe('flex');
      expect(line.style.alignItems).toBe('flex-start');
      // The order of the children matters here: the mark comes first, the text box second.
      const [markBox, textBox] = Array.from(line.children) as HTMLElement[];
      expect(markBox?.textContent).toBe(mark);
      expect(markBox?.style.paddingLeft).toBe(inset);
      expect(markBox?.style.paddingRight).toBe('8px');
      expect(textBox?.style.flexGrow).toBe('1');
      // The text starts with an asterisk, so its split is an empty piece, the name and the rest.
      // The empty piece takes position 0 and yields no run, which puts the name at position 1,
      // bold, and the rest at 2, plain.
      expect(runsOf(textBox as HTMLElement)).toEqual([
        ['长按左侧音名', '700'],
        ['： 长按音名', '400'],
      ]);
    },
  );
});

describe('buildContactLine', () => {
  it('shows the mark, the label and the value as selectable text, not a field', () => {
    const root = mount(buildContactLine('*Email*: ', 'someone@example.com'));
    const line = root.firstElementChild as HTMLElement;
    expect(line.style.alignItems).toBe('center');
    const [markBox, labelBox, value] = Array.from(line.children) as HTMLElement[];
    expect(markBox?.textContent).toBe('•');
    // Empty rather than "0px" as for a level 1 bullet, because the contact line sets no left
    // padding at all.
    expect(markBox?.style.paddingLeft).toBe('');
    expect(markBox?.style.paddingRight).toBe('8px');
    // The label's trailing space stays, so the value does not run into the colon.
    expect(labelBox?.style.whiteSpace).toBe('pre');
    expect(runsOf(labelBox as HTMLElement)).toEqual([
      ['Email', '700'],
      [': ', '400'],
    ]);
    expect(value?.tagName).toBe('SPAN');
    expect(value?.textContent).toBe('someone@example.com');
    expect(value?.style.userSelect).toBe('text');
    // A span without a tabindex stays out of the tab order, so the value can be selected but takes
    // no keyboard focus.
    expect(value?.hasAttribute('tabindex')).toBe(false);
    expect(root.querySelector('input, textarea')).toBeNull();
  });
});
