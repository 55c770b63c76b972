// The app's files: the documents directory it writes and the assets it ships with.
export { type AssetBundle, FetchAssetBundle } from './AssetBundle';
export type { DocumentsDirectory } from './DocumentsDirectory';
export { OpfsDocumentsDirectory } from './OpfsDocumentsDirectory';
