import type { VNode } from 'preact';
import { buildEmphasisText } from './buildEmphasisText';

/** A bullet's mark and how far it stands in from the content's left edge, in pixels. */
export interface BulletMark {
  readonly mark: string;
  readonly inset: number;
}

/** The gap between a mark and its text, in pixels. */
export const kMarkGap = 8;

/** The mark of a bullet line: level 1 "•", level 2 "◦", any other level "-". */
export function bulletMark(level: number): BulletMark {
  if (level === 1) return { mark: '•', inset: 0 };
  if (level === 2) return { mark: '◦', inset: 26 };
  return { mark: '-', inset: 42 };
}

/**
 * One bullet line: the mark, then the paragraph in all the remaining width, aligned to the top,
 * so wrapped lines stay indented past the mark.
 */
export function buildBulletLine(text: string, level: number): VNode {
  const { mark, inset } = bulletMark(level);
  return (
    <div
      class="help-bullet-line"
      data-level={level}
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }}
    >
      <span
        class="help-bullet-mark"
        aria-hidden="true"
        style={{ flex: 'none', paddingLeft: `${inset}px`, paddingRight: `${kMarkGap}px` }}
      >
        {mark}
      </span>
      <div class="help-bullet-text" style={{ flex: '1 1 0', minWidth: 0 }}>
        {buildEmphasisText(text)}
      </div>
    </div>
  );
}

/**
 * One contact line, centred vertically: the mark "•", the label paragraph at its natural width,
 * then the value as text the user can select and copy (not a field: no caret, never focused).
 */
export function buildContactLine(label: string, value: string): VNode {
  return (
    <div
      class="help-contact-line"
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}
    >
      <span
        class="help-bullet-mark"
        aria-hidden="true"
        style={{ flex: 'none', paddingRight: `${kMarkGap}px` }}
      >
        •
      </span>
      {/* Kept whole, with its trailing space, which would otherwise collapse at the line's end. */}
      <div class="help-contact-label" style={{ flex: 'none', whiteSpace: 'pre' }}>
        {buildEmphasisText(label)}
      </div>
      <span
        class="help-contact-value"
        style={{ flex: '0 1 auto', minWidth: 0, overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {value}
      </span>
    </div>
  );
}
