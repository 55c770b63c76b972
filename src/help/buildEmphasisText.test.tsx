// @vitest-environment happy-dom
import { cleanup } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, runsOf } from '../../test-support/help/paragraphRuns';
import { buildEmphasisText } from './buildEmphasisText';

afterEach(cleanup);

describe('buildEmphasisText', () => {
  // Each row gives a text and its runs with their weights. Empty pieces count towards the
  // position: "a**b" puts "b" at position 2, plain, while "a***b" splits into "a", two empty
  // pieces and "b" at position 3, bold.
  it.each<[string, [string, string][]]>([
    [
      '*Email*: ',
      [
        ['Email', '700'],
        [': ', '400'],
      ],
    ],
    ['plain text', [['plain text', '400']]],
    [
      'an *unpaired asterisk',
      [
        ['an ', '400'],
        ['unpaired asterisk', '700'],
      ],
    ],
    ['*a', [['a', '700']]],
    ['**a', [['a', '400']]],
    [
      'a**b',
      [
        ['a', '400'],
        ['b', '400'],
      ],
    ],
    [
      'a***b',
      [
        ['a', '400'],
        ['b', '700'],
      ],
    ],
    ['', []],
    [
      '每条刻度线代表*10音分*的偏移量',
      [
        ['每条刻度线代表', '400'],
        ['10音分', '700'],
        ['的偏移量', '400'],
      ],
    ],
  ])('%j gives the runs %j in one paragraph', (text, runs) => {
    const root = mount(buildEmphasisText(text));
    expect(runsOf(root)).toEqual(runs);
    // Asterisks act only as markers, so even an unpaired one never reaches the visible text.
    expect(root.textContent).toBe(text.replaceAll('*', ''));
  });
});
