import type { VNode } from 'preact';

/** The font weights of the runs: pieces at even positions are plain, at odd positions bold. */
export const kPlainWeight = 400;
export const kBoldWeight = 700;

/**
 * One paragraph from a help string: the string is split at every "*", and each non-empty piece
 * becomes a run, bold when its position (counting empty pieces too) is odd.
 * @example buildEmphasisText('*Email*: ') // bold "Email", then plain ": "
 */
export function buildEmphasisText(text: string): VNode {
  const runs = text.split('*').map((piece, position) =>
    piece === '' ? null : (
      <span key={position} style={{ fontWeight: position % 2 === 1 ? kBoldWeight : kPlainWeight }}>
        {piece}
      </span>
    ),
  );
  return (
    <p class="help-paragraph" style={{ margin: 0 }}>
      {runs}
    </p>
  );
}
