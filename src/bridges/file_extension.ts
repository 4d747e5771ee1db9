import { fileExt, fileName, sizeText } from '../common/util/file_utils';
import { FileSystem } from './file_system';

/** Sizes and deletion on the phone's files. */

/** Bytes of a file; 0 when none is there (a folder also gives 0). */
export async function getFileSize(path: string): Promise<number> {
  const st = await FileSystem.stat(path);
  return st && !st.isDirectory ? st.size : 0;
}

export async function formatFileSize(opts: { file?: string | null; size?: number | null } = {}): Promise<string> {
  const n = opts.file ? await getFileSize(opts.file) : (opts.size ?? 0);
  return sizeText(n);
}

/** A folder is emptied (its files and those of its sub-folders go; the folders stay); a file is removed. */
export async function deleteEntity(path: string): Promise<void> {
  const st = await FileSystem.stat(path);
  if (!st) return;
  if (st.isDirectory) {
    for (const e of await FileSystem.list(path)) await deleteEntity(e.path);
    return;
  }
  await FileSystem.delete(path);
}

/** Deletes every entry of the folder, then the folder itself (which stays when a sub-folder remains). */
export async function deleteChildFiles(folder: string): Promise<void> {
  if (!(await FileSystem.exists(folder))) return;
  for (const e of await FileSystem.list(folder)) await deleteEntity(e.path);
  await FileSystem.delete(folder);
}

export const FileExtension = { name: fileName, ext: fileExt, getFileSize, formatFileSize, delete: deleteEntity, deleteChildFiles };
