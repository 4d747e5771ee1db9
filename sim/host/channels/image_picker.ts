/*
 * Lets the user choose pictures, writes each one to the simulated phone's file system under a
 * fresh name and answers with the paths. The three handlers differ in how they open the chooser
 * and where they save, but share `save`, which writes the files one by one in the chosen order. A
 * null from the chooser is passed on as null, and nothing is written.
 */
import { IMAGE_PICKER_CHANNEL } from '../../../src/bridges/image_picker';
import type { SimHost } from '../sim_host';
import { choose } from './chooser';
import { deviceDirs, inBrowserPage, unavailable } from './device';

let picks = 0;

const extOf = (f: File) => {
  const dot = f.name.lastIndexOf('.');
  const ext = dot > 0 ? f.name.slice(dot + 1).toLowerCase() : '';
  // The extension comes from the name if it is 1 to 5 letters or digits: "IMG.HEIC" gives "heic".
  // Otherwise the type decides, so ".heic", whose dot is at 0, becomes "png" or "jpg".
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : f.type === 'image/png' ? 'png' : 'jpg';
};

/** HEIC to JPEG where the browser can decode HEIC; elsewhere the photo stays as it is. */
async function heicToJpeg(f: File, quality: number): Promise<Blob | null> {
  if (!inBrowserPage() || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const bmp = await createImageBitmap(f);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    c.getContext('2d')!.drawImage(bmp, 0, 0);
    bmp.close();
    return await c.convertToBlob({ type: 'image/jpeg', quality });
  } catch {
    return null;
  }
}

/**
 * "kv/image_picker": photos from the camera or the gallery, copied into the temporary folder (or
 * the caller's save folder on iOS) and answered as paths.
 */
export function installImagePicker(host: SimHost): void {
  const save = async (files: File[], folder: string, heicToJpg = false, quality?: number | null) => {
    const paths: string[] = [];
    for (const f of files) {
      const id = `${Date.now()}_${++picks}`;
      let ext = extOf(f);
      let data: Blob = f;
      if (heicToJpg && (ext === 'heic' || ext === 'heif')) {
        // The caller's quality is a percentage, the canvas takes 0 to 1: 80 becomes 0.8, none
        // becomes 1. On null the original bytes and extension are kept together.
        const jpeg = await heicToJpeg(f, (quality ?? 100) / 100);
        if (jpeg) {
          data = jpeg;
          ext = 'jpg';
        }
      }
      const path = `${folder}/image_picker_${id}.${ext}`;
      await host.fs.writeFile(path, data);
      paths.push(path);
    }
    return paths;
  };
  const temp = () => deviceDirs(host.platform).temp;

  host.register(IMAGE_PICKER_CHANNEL, {
    pickImage: async ({ source }) => {
      const camera = source === 'camera';
      const files = await choose(host, { accept: 'image/*', multiple: false, capture: camera ? 'environment' : undefined });
      return files ? (await save(files.slice(0, 1), temp()))[0] : null;
    },
    pickMultiImage: async () => {
      const files = await choose(host, { accept: 'image/*', multiple: true });
      return files ? save(files, temp()) : null;
    },
    customPickMultiImage: async ({ customSavePath, imageHEICtoJPG, imageQuality }) => {
      if (host.platform === 'android') throw unavailable('customPickMultiImage exists only on iOS');
      const files = await choose(host, { accept: 'image/*', multiple: true });
      if (!files) return null;
      const folder = typeof customSavePath === 'string' && customSavePath.startsWith('/') ? customSavePath : temp();
      const paths = await save(files, folder, imageHEICtoJPG === true, imageQuality);
      // Relies on `save` keeping the order of `files`. The name stays the chosen one, so "a.HEIC"
      // may stand beside a path ending in ".jpg".
      return paths.map((path, i) => ({ path, name: files[i].name }));
    },
  });
}
