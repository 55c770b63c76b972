// The app's icons, inline SVG.
export { Icon, type IconName, type IconProps, kIconPaths } from './Icon';
