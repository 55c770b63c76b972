import { NoteModel } from '../music';
import {
  browserSettingsStore,
  errorText,
  type Listener,
  ListenerSet,
  log,
  type SettingsStore,
} from '../platform';
import {
  areValidSettings,
  kDefaultSettings,
  type NoteSettingsValues,
  readSettings,
  writeSettings,
} from './settingsRecord';

/** The key the settings are stored under in the device's settings store. */
export const kSettingsKey = 'tonvera.settings';

/**
 * The singer's settings and the note model made from them, kept on the device. They are read
 * once, at first access (start-up does that before the first frame); a change applies at once:
 * it is stored and every listener hears of it.
 */
export class NoteSettings {
  private static shared: NoteSettings | undefined;

  /** The app's settings, read from the browser's settings store at first access. */
  static get instance(): NoteSettings {
    NoteSettings.shared ??= new NoteSettings(browserSettingsStore());
    return NoteSettings.shared;
  }

  /** Puts `settings` in the place of the app's settings; returns the undo. For tests. */
  static replaceInstance(settings: NoteSettings): () => void {
    const previous = NoteSettings.shared;
    NoteSettings.shared = settings;
    return () => {
      NoteSettings.shared = previous;
    };
  }

  private current: NoteSettingsValues;
  private currentModel: NoteModel;
  private readonly listeners = new ListenerSet();

  /**
   * Reads the settings from `store`: a bad value logs one line and gives way to its default.
   * A change stored by another tab of the app applies here too, at once.
   */
  constructor(private readonly store: SettingsStore) {
    this.current = NoteSettings.load(store);
    this.currentModel = modelOf(this.current);
    store.subscribe(kSettingsKey, () => {
      if (this.apply(NoteSettings.load(store))) this.listeners.notify();
    });
  }

  private static load(store: SettingsStore): NoteSettingsValues {
    let text: string | null;
    try {
      text = store.read(kSettingsKey);
    } catch (error) {
      log(`Stored settings could not be read (${errorText(error)}); using the defaults`);
      return kDefaultSettings;
    }
    const { values, problems } = readSettings(text);
    for (const problem of problems) log(problem);
    return values;
  }

  /** The settings in force. */
  get values(): NoteSettingsValues {
    return this.current;
  }

  /** The notes' frequencies and names under the settings in force. */
  get model(): NoteModel {
    return this.currentModel;
  }

  /**
   * Changes some settings: applied at once, stored, and told to every listener. Values the app
   * does not offer are refused with one log line; a store that refuses the write logs one line
   * and the settings still apply for this visit.
   */
  update(change: Partial<NoteSettingsValues>): void {
    const next = { ...this.current, ...change };
    if (!areValidSettings(next)) {
      log(`Settings change refused: ${writeSettings(next)} is not a setting the app offers`);
      return;
    }
    if (!this.apply(next)) return;
    try {
      this.store.write(kSettingsKey, writeSettings(next));
    } catch (error) {
      log(`Settings not stored (${errorText(error)}); they apply until the app is closed`);
    }
    this.listeners.notify();
  }

  /** Puts `next` in force; answers whether anything changed. Tells nobody. */
  private apply(next: NoteSettingsValues): boolean {
    if (writeSettings(next) === writeSettings(this.current)) return false;
    this.current = next;
    this.currentModel = modelOf(next);
    return true;
  }

  /** Hears of every change of the settings; returns the remover. */
  subscribe(listener: Listener): () => void {
    return this.listeners.subscribe(listener);
  }
}

function modelOf(values: NoteSettingsValues): NoteModel {
  return new NoteModel(values.referencePitch, { system: values.noteNames, key: values.key });
}
