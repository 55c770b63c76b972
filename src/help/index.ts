// Help and about: the help button and dialog, and the version label.
export { type BulletMark, buildBulletLine, bulletMark } from './buildBulletLine';
export { buildEmphasisText } from './buildEmphasisText';
export { HelpButton } from './HelpButton';
export { HelpController } from './HelpController';
export { HelpDialog, type HelpDialogProps } from './HelpDialog';
export { helpContactEmail, helpContactGroup } from './helpSettings';
export { VersionController } from './VersionController';
export { VersionLabel } from './VersionLabel';
