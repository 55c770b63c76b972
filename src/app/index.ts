export { HomePage } from './HomePage';
export { applyTheme, kDarkScheme } from './theme';
export { kAppTitle, TonveraApp } from './TonveraApp';
