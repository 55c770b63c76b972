import { kSubscriptDigits } from './Note';

const kDigitOfSubscript = new Map(
  Object.entries(kSubscriptDigits).map(([digit, subscript]) => [subscript, digit]),
);

/**
 * A note's display name as a screen reader should say it in Chinese: the sharp mark as "升",
 * the octave as a plain digit.
 * @example spokenNoteName('#C₄') // '升C4'
 */
export function spokenNoteName(displayName: string): string {
  const plain = [...displayName].map((char) => kDigitOfSubscript.get(char) ?? char).join('');
  return plain.startsWith('#') ? `升${plain.slice(1)}` : plain;
}
