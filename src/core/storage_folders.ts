/**
 * The capture folders under the application's storage root, for the records and the
 * enumerations. The app installs the root at start-up (through `configureBeanContext`); until
 * then it is empty. A module of its own, so that the enumerations reach it without importing the
 * records.
 */
let storageRoot: () => string = () => '';

export function setStorageRootProvider(fn: () => string): void {
  storageRoot = fn;
}

export interface StorageFolders {
  rootDir: string;
  imageDir: string;
  videoDir: string;
  recordDir: string;
  screenDir: string;
}

/** The capture folders under the storage root, each ending in "/". */
export function storageFolders(): StorageFolders {
  const root = storageRoot();
  return {
    rootDir: root,
    imageDir: `${root}/images/`,
    videoDir: `${root}/video/`,
    recordDir: `${root}/record/`,
    screenDir: `${root}/Screen/`,
  };
}
