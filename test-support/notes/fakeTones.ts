// Stands in for the tones subsystem in the notes tests: `vi.mock('../tones', () => import(...))`.
// Every request to the reference-tone service is written to `events`, in order.

/** What happened, in order, across the fakes of a test ("playNote 60", "scroll C₄", ...). */
export const events: string[] = [];

/** The fake reference-tone service. */
export const fakeMidi = {
  unlockAudio: async (): Promise<void> => {
    events.push('unlock');
  },
  holdTargetTone: async (key: number): Promise<void> => {
    events.push(`playNote ${key}`);
  },
  endTargetTone: async (): Promise<void> => {
    events.push('endTone');
  },
  playNoteBriefly: async (key: number): Promise<void> => {
    events.push(`playNoteBriefly ${key}`);
  },
};

/** The service as the notes code reaches it. */
export const MidiService = { instance: fakeMidi };
