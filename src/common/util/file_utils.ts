/** File names, extensions and sizes as text; the files themselves are read in `bridges/file_extension.ts`. */

export function fileName(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

/** The part after the last "."; the whole path when it has none. */
export function fileExt(path: string): string {
  const parts = path.split('.');
  return parts[parts.length - 1];
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

export function sizeText(bytes: number): string {
  let v = bytes;
  let i = 0;
  while (v > 900 && i < UNITS.length - 1) {
    v /= 1024;
    i++;
  }
  return v.toFixed(2) + UNITS[i];
}
