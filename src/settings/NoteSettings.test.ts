/*
 * Checks the settings record's reader and writer first, then the settings object that stands on
 * them, against a store held in memory. The first group compares the values and the exact problem
 * lines together, so an extra line fails as surely as a wrong value. The second group follows a
 * change through validation, the model, the store and the listeners, and makes reads and writes
 * fail. Where log lines matter, capture ends before the assertions, so a failing one cannot leave
 * it running.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { MemorySettingsStore } from '../../test-support/platform/storage/MemorySettingsStore';
import { Note, NoteNameSystem } from '../music';
import { kSettingsKey, NoteSettings } from './NoteSettings';
import { kDefaultSettings, readSettings, writeSettings } from './settingsRecord';

// Rows hold a name, the stored text, the expected values and the expected lines. A key is stored
// by name but read as a position in the note names: D is 2 and #A is 10.
describe('reading the stored settings', () => {
  it.each([
    ['nothing stored (a first visit)', null, kDefaultSettings, []],
    [
      'a whole record',
      '{"referencePitch":442,"noteNames":"numbered","key":"D"}',
      { referencePitch: 442, noteNames: 'numbered', key: 2 },
      [],
    ],
    [
      'the ends of the range and another key',
      '{"referencePitch":415,"noteNames":"fixedDo","key":"#A"}',
      { referencePitch: 415, noteNames: 'fixedDo', key: 10 },
      [],
    ],
    [
      'a pitch above the range',
      '{"referencePitch":467,"noteNames":"letters","key":"C"}',
      kDefaultSettings,
      ['Stored setting referencePitch is out of range (467, not 415..466); using 440'],
    ],
    [
      'a pitch below the range',
      '{"referencePitch":414,"noteNames":"fixedDo","key":"C"}',
      { ...kDefaultSettings, noteNames: 'fixedDo' },
      ['Stored setting referencePitch is out of range (414, not 415..466); using 440'],
    ],
    [
      'a fractional pitch',
      '{"referencePitch":442.5,"noteNames":"letters","key":"C"}',
      kDefaultSettings,
      ['Stored setting referencePitch is malformed (442.5); using 440'],
    ],
    [
      'a pitch as text',
      '{"referencePitch":"442","noteNames":"letters","key":"C"}',
      kDefaultSettings,
      ['Stored setting referencePitch is malformed ("442"); using 440'],
    ],
    [
      'an unknown naming and a key by its flat spelling',
      '{"referencePitch":443,"noteNames":"solfege","key":"♭B"}',
      { ...kDefaultSettings, referencePitch: 443 },
      [
        'Stored setting noteNames is malformed ("solfege", not one of letters, fixedDo, numbered); using letters',
        'Stored setting key is malformed ("♭B", not one of C, #C, D, #D, E, F, #F, G, #G, A, #A, B); using C',
      ],
    ],
    [
      'a record missing a value',
      '{"noteNames":"numbered","key":"G"}',
      { ...kDefaultSettings, noteNames: 'numbered', key: 7 },
      ['Stored setting referencePitch is missing; using 440'],
    ],
    [
      'text that is not JSON',
      '{"referencePitch":44',
      kDefaultSettings,
      ['Stored settings are malformed ("{\\"referencePitch\\":44"); using the defaults'],
    ],
    [
      'a JSON value that is no record',
      '[442]',
      kDefaultSettings,
      ['Stored settings are malformed ("[442]"); using the defaults'],
    ],
    [
      'null',
      'null',
      kDefaultSettings,
      ['Stored settings are malformed ("null"); using the defaults'],
    ],
  ])('%s', (_what, text, values, problems) => {
    // A bad value costs only itself: the row with 414 still gets fixedDo. Lines come in the order
    // pitch, naming, key, because the reader takes the fields in that order whatever their order
    // in the text.
    expect(readSettings(text)).toEqual({ values, problems });
  });

  it('reads back what it writes', () => {
    // Both numbers are the highest accepted. Key 11 is written as B and found again at position
    // 11.
    const values = { referencePitch: 466, noteNames: NoteNameSystem.numbered, key: 11 };
    expect(readSettings(writeSettings(values))).toEqual({ values, problems: [] });
  });
});

describe('NoteSettings', () => {
  it('starts from the stored settings and logs one line for each bad value', () => {
    // 500 is a whole number, so it fails on range and not on form.
    const store = new MemorySettingsStore({
      [kSettingsKey]: '{"referencePitch":500,"noteNames":"fixedDo","key":"C"}',
    });
    const logged = captureLog();
    const settings = new NoteSettings(store);
    logged.restore();
    expect(logged.lines).toEqual([
      'Stored setting referencePitch is out of range (500, not 415..466); using 440',
    ]);
    expect(settings.model.referencePitch).toBe(440);
    // The good value beside the bad one survives: C4 is do₄ only under fixedDo.
    expect(settings.model.labelOf(new Note('C', 4)).text).toBe('do₄');
  });

  it('starts with the defaults and one line when the storage cannot be read', () => {
    const store = new MemorySettingsStore();
    // Set before the construction, because the constructor does the reading and must turn the
    // exception into defaults.
    store.failing.read = true;
    const logged = captureLog();
    const settings = new NoteSettings(store);
    logged.restore();
    expect(settings.values).toEqual(kDefaultSettings);
    expect(logged.lines).toEqual([
      'Stored settings could not be read (SecurityError: The operation is insecure.); using the defaults',
    ]);
  });

  it('applies a change at once, stores it and tells the listeners', () => {
    const store = new MemorySettingsStore();
    const settings = new NoteSettings(store);
    let heard = 0;
    settings.subscribe(() => heard++);
    settings.update({ referencePitch: 442 });
    settings.update({ noteNames: NoteNameSystem.numbered, key: 2 });
    expect(heard).toBe(2);
    expect(settings.model.frequencyOf(new Note('A', 4))).toBe(442);
    // With key 2 the tonic is D, so D4 is the plain digit 1 without octave dots.
    expect(settings.model.labelOf(new Note('D', 4)).text).toBe('1');
    // A second object on the same store reads the written text, so this checks what was stored and
    // not what the first object remembers.
    expect(new NoteSettings(store).values).toEqual({
      referencePitch: 442,
      noteNames: 'numbered',
      key: 2,
    });
    // The same settings again change nothing.
    settings.update({ key: 2 });
    // The written form equals the one in force, so the update returns before it stores or
    // notifies.
    expect(heard).toBe(2);
  });

  // Each row breaks one rule. Key 12 is one past the last note name, so its stored form falls back
  // to the text 12, which the reader does not find among the names.
  it.each([
    [{ referencePitch: 414 }],
    [{ referencePitch: 440.5 }],
    [{ key: 12 }],
    [{ noteNames: 'solfege' as NoteNameSystem }],
  ])('refuses %o with one log line and keeps the settings', (change) => {
    const settings = new NoteSettings(new MemorySettingsStore());
    const logged = captureLog();
    settings.update(change);
    logged.restore();
    expect(settings.values).toEqual(kDefaultSettings);
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toMatch(/^Settings change refused: /);
  });

  it('takes up a change stored by another tab, checked as at start-up', () => {
    const store = new MemorySettingsStore();
    const settings = new NoteSettings(store);
    let heard = 0;
    settings.subscribe(() => heard++);
    // This write comes in through the store's subscription, not through an update, and must reach
    // the listeners all the same.
    store.writeElsewhere(kSettingsKey, '{"referencePitch":443,"noteNames":"fixedDo","key":"C"}');
    expect([settings.values.referencePitch, settings.values.noteNames, heard]).toEqual([
      443,
      'fixedDo',
      1,
    ]);
    const logged = captureLog();
    // H is no note name, so the key falls back to 0, which it already was. The record therefore
    // logs a problem but changes nothing, and the listener count stays at 1.
    store.writeElsewhere(kSettingsKey, '{"referencePitch":443,"noteNames":"fixedDo","key":"H"}');
    logged.restore();
    expect(logged.lines).toHaveLength(1);
    expect([settings.values.key, heard]).toEqual([0, 1]);
  });

  it('still applies a change the storage refuses to keep, with one log line', () => {
    const store = new MemorySettingsStore();
    // Only writing fails; the read during construction still finds an empty store.
    store.failing.write = true;
    const settings = new NoteSettings(store);
    const logged = captureLog();
    settings.update({ referencePitch: 443 });
    logged.restore();
    // The change is put in force before the write is tried, so a refused write cannot undo it.
    expect(settings.model.referencePitch).toBe(443);
    expect(logged.lines).toEqual([
      'Settings not stored (QuotaExceededError: The quota has been exceeded.); they apply until the app is closed',
    ]);
  });
});
