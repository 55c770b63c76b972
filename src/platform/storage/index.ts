// The app's files: the documents directory it writes, the assets it ships with, and the small
// store its settings are kept in.
export { type AssetBundle, FetchAssetBundle } from './AssetBundle';
export { browserDocumentsDirectory } from './ChoosingDocumentsDirectory';
export type { DocumentsDirectory } from './DocumentsDirectory';
export { browserSettingsStore, type SettingsStore } from './SettingsStore';
