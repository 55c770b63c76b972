/*
 * Loads the help entry in Node and compares its contact values with the build's constants.
 */
import { describe, expect, it } from 'vitest';

describe('help subsystem entry', () => {
  it('imports in Node without touching browser globals', async () => {
    const help = await import('./');
    expect(help.helpContactEmail).toBe(__HELP_CONTACT_EMAIL__);
    expect(help.helpContactGroup).toBe(__HELP_CONTACT_GROUP__);
  });
});
