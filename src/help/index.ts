// Help and about: the help button and its dialog (with the settings sheet reached from it), and
// the version label.
export { buildBulletLine } from './buildBulletLine';
export { buildEmphasisText } from './buildEmphasisText';
export { HelpButton } from './HelpButton';
export { HelpController } from './HelpController';
export { HelpDialog } from './HelpDialog';
export { helpContactEmail, helpContactGroup } from './helpSettings';
export { VersionController } from './VersionController';
export { VersionLabel } from './VersionLabel';
