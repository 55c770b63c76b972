export { HomePage } from './HomePage';
export { kAppTitle, TonveraApp } from './TonveraApp';
export { applyTheme, kDarkScheme } from './theme';
