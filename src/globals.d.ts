/** The package's version, put into the build. */
declare const __APP_VERSION__: string;
/** The help dialog's e-mail contact, a setting of the build. */
declare const __HELP_CONTACT_EMAIL__: string;
/** The help dialog's group-chat contact, a setting of the build. */
declare const __HELP_CONTACT_GROUP__: string;
/** The revision of the shipped SoundFont asset (its length and content hash), put into the build. */
declare const __SOUNDFONT_REVISION__: string;
/** The built file of the synthesiser's script, relative to the page; no `.js` name where there is none. */
declare const __SYNTHESISER_SCRIPT__: string;
