import { useController } from '../platform';
import type { NoteSelectorController } from './NoteSelectorController';
import { NoteSelectorItemController, noteSelectorTag } from './NoteSelectorItemController';
import './NoteSelectorItem.css';

/** What a selector item is built from. */
export interface NoteSelectorItemProps {
  /** The text shown, also the item's registry tag after "noteSelector_". */
  label: string;
  /** The selector the item belongs to. */
  controller: NoteSelectorController;
  /** Told the item's new highlight after a tap. */
  onChange: (selected: boolean) => void;
}

/** One label of the note selector, light green while lit; it rebuilds alone when its highlight changes. */
export function NoteSelectorItem({ label, controller, onChange }: NoteSelectorItemProps) {
  const item = useController(
    NoteSelectorItemController,
    () => new NoteSelectorItemController(),
    noteSelectorTag(label),
  );
  return (
    <button
      type="button"
      class="NoteSelectorItem"
      data-view="NoteSelectorItem"
      data-label={label}
      aria-pressed={item.selected ? 'true' : 'false'}
      onClick={() => controller.tapItem(label, onChange)}
    >
      {label}
    </button>
  );
}
