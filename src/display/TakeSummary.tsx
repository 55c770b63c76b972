import { useController } from '../platform';
import { useNoteModel } from '../settings';
import { TakeSummaryController } from './TakeSummaryController';
import { heldNoteWords } from './takeSummaryText';

/**
 * The last take's summary for screen readers: a visually hidden list of its held notes and a
 * polite live region that says the summary once after the stop.
 */
export function TakeSummary() {
  const summary = useController(TakeSummaryController, () => new TakeSummaryController());
  const model = useNoteModel();
  return (
    <div data-view="TakeSummary" class="visually-hidden">
      {summary.notes.length > 0 ? (
        <ul aria-label="本次的长音">
          {summary.notes.map((held) => (
            <li key={held.start} data-note={held.note.displayName}>
              {heldNoteWords(held, model)}
            </li>
          ))}
        </ul>
      ) : null}
      <div data-part="announcement" role="status" aria-live="polite" aria-atomic="true">
        {summary.announcement}
      </div>
    </div>
  );
}
