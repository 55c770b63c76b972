// The help dialog's contact values are settings of the build: TONVERA_CONTACT_EMAIL and
// TONVERA_CONTACT_GROUP, read by vite.config.ts. `typeof` keeps a build without them working.

/** The e-mail address the help dialog gives for contact. */
export const helpContactEmail: string =
  typeof __HELP_CONTACT_EMAIL__ === 'string' ? __HELP_CONTACT_EMAIL__ : '';

/** The number of the QQ group chat the help dialog gives for contact. */
export const helpContactGroup: string =
  typeof __HELP_CONTACT_GROUP__ === 'string' ? __HELP_CONTACT_GROUP__ : '';
