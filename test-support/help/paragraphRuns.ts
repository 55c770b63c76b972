// Test helpers for the help text builders: mount a built node and read its runs.
import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { expect } from 'vitest';

/** Renders `node` and returns the element it was rendered into. */
export function mount(node: VNode): HTMLElement {
  return render(node).container as HTMLElement;
}

/** The runs of the one paragraph in `root`, as [text, font weight]. */
export function runsOf(root: HTMLElement): [string, string][] {
  const paragraphs = root.querySelectorAll('p');
  expect(paragraphs).toHaveLength(1);
  return Array.from(paragraphs[0]?.children ?? [], (run) => [
    run.textContent ?? '',
    (run as HTMLElement).style.fontWeight,
  ]);
}
