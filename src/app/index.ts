// The app: its one screen and the theme it is drawn in.
export { awaitSoundFontWithinBudget } from './startUp';
export { TonveraApp } from './TonveraApp';
export { applyTheme } from './theme';
export { tuneReferenceTones } from './tuneReferenceTones';
