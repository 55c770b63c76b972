import {
  type Hz,
  isReferencePitch,
  kHighestReferencePitch,
  kLowestReferencePitch,
  kNoteNames,
  kReferenceFrequency,
  NoteNameSystem,
} from '../music';

/** The singer's settings: the tuning and the naming of the notes. */
export interface NoteSettingsValues {
  /** A4 in Hz, a whole number from 415 to 466. */
  readonly referencePitch: Hz;
  /** How notes are named. */
  readonly noteNames: NoteNameSystem;
  /** The key of numbered notation: its tonic's position in `kNoteNames`, kept in every naming. */
  readonly key: number;
}

/** The settings of a singer who never changed them: the app as it always was. */
export const kDefaultSettings: NoteSettingsValues = {
  referencePitch: kReferenceFrequency,
  noteNames: NoteNameSystem.letters,
  key: 0,
};

/** The stored settings as read: the values to use and one log line for each value not taken. */
export interface ReadSettings {
  readonly values: NoteSettingsValues;
  readonly problems: readonly string[];
}

const kNameSystems: readonly NoteNameSystem[] = Object.values(NoteNameSystem);

function show(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/** A stored value as read: the value to use, or why it cannot be used ("is malformed (…)"). */
type Reading<T> = { readonly value: T } | { readonly problem: string };

function readReferencePitch(raw: unknown): Reading<Hz> {
  if (isReferencePitch(raw)) return { value: raw };
  if (typeof raw !== 'number' || !Number.isInteger(raw)) {
    return { problem: `is malformed (${show(raw)})` };
  }
  return {
    problem: `is out of range (${raw}, not ${kLowestReferencePitch}..${kHighestReferencePitch})`,
  };
}

function readNoteNames(raw: unknown): Reading<NoteNameSystem> {
  const system = kNameSystems.find((name) => name === raw);
  if (system !== undefined) return { value: system };
  return { problem: `is malformed (${show(raw)}, not one of ${kNameSystems.join(', ')})` };
}

function readKey(raw: unknown): Reading<number> {
  const position = typeof raw === 'string' ? kNoteNames.indexOf(raw) : -1;
  if (position >= 0) return { value: position };
  return { problem: `is malformed (${show(raw)}, not one of ${kNoteNames.join(', ')})` };
}

/** The stored form of each setting: a key is stored by its tonic's name. */
function storedForm(values: NoteSettingsValues) {
  return {
    referencePitch: values.referencePitch,
    noteNames: values.noteNames,
    key: kNoteNames[values.key] ?? String(values.key),
  };
}

/**
 * Reads the stored record `text` (null when nothing is stored). Every value that is missing,
 * malformed or out of range gives way to its default with one log line; a record that is not
 * a JSON object gives the defaults and one line. Nothing stored is a first visit: the defaults,
 * quietly.
 * @example readSettings('{"referencePitch":442,"noteNames":"letters","key":"C"}').values.referencePitch // 442
 */
export function readSettings(text: string | null): ReadSettings {
  if (text === null) return { values: kDefaultSettings, problems: [] };
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    record = undefined;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return {
      values: kDefaultSettings,
      problems: [`Stored settings are malformed (${show(text)}); using the defaults`],
    };
  }
  const raw = record as Record<string, unknown>;
  const defaults = storedForm(kDefaultSettings);
  const problems: string[] = [];
  const take = <K extends keyof NoteSettingsValues>(
    name: K,
    read: (raw: unknown) => Reading<NoteSettingsValues[K]>,
  ): NoteSettingsValues[K] => {
    const fallback = kDefaultSettings[name];
    if (!Object.hasOwn(raw, name)) {
      problems.push(`Stored setting ${name} is missing; using ${defaults[name]}`);
      return fallback;
    }
    const reading = read(raw[name]);
    if ('value' in reading) return reading.value;
    problems.push(`Stored setting ${name} ${reading.problem}; using ${defaults[name]}`);
    return fallback;
  };
  const values: NoteSettingsValues = {
    referencePitch: take('referencePitch', readReferencePitch),
    noteNames: take('noteNames', readNoteNames),
    key: take('key', readKey),
  };
  return { values, problems };
}

/** The stored record of `values`, as `readSettings` reads it back. */
export function writeSettings(values: NoteSettingsValues): string {
  return JSON.stringify(storedForm(values));
}

/** Whether `values` are settings the app offers, as `readSettings` would take them back. */
export function areValidSettings(values: NoteSettingsValues): boolean {
  return readSettings(writeSettings(values)).problems.length === 0;
}
