// The app's files: the documents directory it writes and the assets it ships with.
export {
  type AssetBundle,
  type AssetFetchLimits,
  checkAssetName,
  FetchAssetBundle,
  kAssetFetchLimits,
  MemoryAssetBundle,
} from './AssetBundle';
export {
  browserDocumentsDirectory,
  ChoosingDocumentsDirectory,
  type DocumentsCandidate,
} from './ChoosingDocumentsDirectory';
export { type DocumentsDirectory, documentsPathSegments } from './DocumentsDirectory';
export { IndexedDbDocumentsDirectory, kIndexedDbRoot } from './IndexedDbDocumentsDirectory';
export { MemoryDocumentsDirectory } from './MemoryDocumentsDirectory';
export {
  kOpfsRoot,
  OpfsDocumentsDirectory,
  type OpfsEnvironment,
  type OpfsStorage,
} from './OpfsDocumentsDirectory';
