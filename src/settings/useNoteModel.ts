import { useEffect, useState } from 'preact/hooks';
import type { NoteModel } from '../music';
import { NoteSettings } from './NoteSettings';

/** The note model in force, for a view: it rebuilds whenever the settings change. */
export function useNoteModel(): NoteModel {
  const settings = NoteSettings.instance;
  const [model, setModel] = useState(settings.model);
  useEffect(() => {
    setModel(settings.model);
    return settings.subscribe(() => setModel(settings.model));
  }, [settings]);
  return model;
}
