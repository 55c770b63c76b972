import { describe, expect, it } from 'vitest';

describe('help subsystem entry', () => {
  it('imports in Node without touching browser globals', async () => {
    const help = await import('./index');
    expect(Object.keys(help).sort()).toEqual([
      'HelpButton',
      'HelpController',
      'HelpDialog',
      'VersionController',
      'VersionLabel',
      'buildBulletLine',
      'buildEmphasisText',
      'bulletMark',
      'helpContactEmail',
      'helpContactGroup',
    ]);
    expect(help.helpContactEmail).toBe(__HELP_CONTACT_EMAIL__);
    expect(help.helpContactGroup).toBe(__HELP_CONTACT_GROUP__);
  });
});
