import type { NoteLabel } from '../music';
import './NoteName.css';

/**
 * A note's name as a view shows it, from the note model's label: the name and its octave
 * subscript, or in numbered notation the digit with its octave dots drawn above or below it.
 * Dots are not text, so a dotted name is read out by its spoken form instead.
 */
export function NoteName({ label }: { label: NoteLabel }) {
  if (label.dots === 0) return <>{`${label.name}${label.subscript}`}</>;
  const side = label.dots > 0 ? 'above' : 'below';
  // The dots belong to the digit, not to the accidental before it.
  const accidental = label.name.slice(0, -1);
  const digit = label.name.slice(-1);
  return (
    <span class="note-name">
      <span class="visually-hidden">{label.spoken}</span>
      <span aria-hidden="true" data-dots={label.dots}>
        {accidental}
        <span class="note-name__digit">
          {digit}
          <span class={`note-name__dots note-name__dots--${side}`}>
            {Array.from({ length: Math.abs(label.dots) }, (_, index) => (
              <span key={index} class="note-name__dot" />
            ))}
          </span>
        </span>
      </span>
    </span>
  );
}
