/** Where captures lie: the folder of a file, and the evidence folders a deletion may touch. */
import { normalizePath, StorageUtils } from '../../util/storage_utils';

/** The folder that holds `path`; "/" for a path without one. */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** The evidence folders a local deletion may touch, canonical, without the trailing "/". */
function evidenceFolders(): string[] {
  return [StorageUtils.imageDir, StorageUtils.videoDir, StorageUtils.recordDir, StorageUtils.screenDir]
    .map((d) => normalizePath(d))
    .filter((d): d is string => d != null && d !== '/');
}

export function insideEvidenceFolder(path: string): boolean {
  return evidenceFolders().some((f) => path.startsWith(f + '/'));
}
