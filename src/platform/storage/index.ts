// The app's files: the documents directory it writes and the assets it ships with.
export {
  type AssetBundle,
  checkAssetName,
  FetchAssetBundle,
  MemoryAssetBundle,
} from './AssetBundle';
export { type DocumentsDirectory, documentsPathSegments } from './DocumentsDirectory';
export { MemoryDocumentsDirectory } from '../../../test-support/platform/storage/MemoryDocumentsDirectory';
export { kOpfsRoot, OpfsDocumentsDirectory, type OpfsStorage } from './OpfsDocumentsDirectory';
