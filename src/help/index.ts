// Help and about: the help button and dialog, and the version label.
export { buildBulletLine } from './buildBulletLine';
export { buildEmphasisText } from './buildEmphasisText';
export { HelpButton } from './HelpButton';
export { HelpController } from './HelpController';
export { HelpDialog } from './HelpDialog';
export { helpContactEmail, helpContactGroup } from './helpSettings';
export { kSettingsSheetTitle, SettingsSheet } from './SettingsSheet';
export { VersionController } from './VersionController';
export { VersionLabel } from './VersionLabel';
