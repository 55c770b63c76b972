// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { buildEmphasisText } from './buildEmphasisText';

afterEach(cleanup);

function mount(node: VNode): HTMLElement {
  return render(node).container as HTMLElement;
}

/** The runs of the one paragraph in `root`, as [text, font weight]. */
function runsOf(root: HTMLElement): [string, string][] {
  const paragraphs = root.querySelectorAll('p');
  expect(paragraphs).toHaveLength(1);
  return Array.from(paragraphs[0]?.children ?? [], (run) => [
    run.textContent ?? '',
    (run as HTMLElement).style.fontWeight,
  ]);
}

describe('buildEmphasisText', () => {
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
    expect(root.textContent).toBe(text.replaceAll('*', ''));
  });
});
