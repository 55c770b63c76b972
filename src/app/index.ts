export { HomePage } from './HomePage';
export { awaitSoundFontWithinBudget, kSoundFontWaitBudget } from './startUp';
export { kAppTitle, TonveraApp } from './TonveraApp';
export { applyTheme, kDarkScheme } from './theme';
