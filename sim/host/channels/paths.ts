import { PATH_CHANNEL } from '../../../src/bridges/paths';
import type { SimHost } from '../sim_host';
import { deviceDirs, inBrowserPage, isSized, mimeOf, notFound, unavailable } from './device';

/** A <video> element reads the duration the way the page's own player will. */
async function durationInPage(blob: Blob): Promise<number> {
  const url = URL.createObjectURL(blob);
  const v = document.createElement('video');
  v.preload = 'metadata';
  v.muted = true;
  try {
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(unavailable('the video could not be read')), 15_000);
      v.onerror = () => {
        clearTimeout(timer);
        reject({ code: 'UNREADABLE', message: 'not a playable video' });
      };
      v.onloadedmetadata = () => {
        if (Number.isFinite(v.duration)) {
          clearTimeout(timer);
          resolve(v.duration);
          return;
        }
        // A recording made with a timeslice reports Infinity until the player has seeked to its end.
        v.ondurationchange = () => {
          if (Number.isFinite(v.duration)) {
            clearTimeout(timer);
            resolve(v.duration);
          }
        };
        v.currentTime = 1e101;
      };
      v.src = url;
    });
  } finally {
    v.removeAttribute('src');
    v.load();
    URL.revokeObjectURL(url);
  }
}

/**
 * "com.morvik/path_provider": the application's folders on the simulated phone (created on first
 * ask, as the platform does), free space and video durations from real data, and the installer.
 *
 * Keys of `host.config`: `availableSize` (bytes; overrides the file system's own answer),
 * `videoDurations` ({ [path]: ms }, for Node, where no media decoder exists), and the installer's
 * record `installed` (the last package path or store link handed over).
 */
export function installPaths(host: SimHost): void {
  const dirs = () => deviceDirs(host.platform);
  const folder = async (path: string) => {
    await host.fs.mkdir(path);
    return path;
  };
  const androidOnly = (method: string) => {
    if (host.platform !== 'android') throw unavailable(`${method} exists only on Android`);
  };

  host.register(PATH_CHANNEL, {
    getTemporaryDirectory: () => folder(dirs().temp),
    getApplicationSupportDirectory: () => folder(dirs().support),
    getApplicationDocumentsDirectory: () => folder(dirs().documents),
    getLibraryDirectory: async (args) => {
      const lib = await folder(dirs().library);
      return host.platform === 'android' ? `${lib}/${String(args?.name ?? '')}` : lib;
    },
    getDownloadsDirectory: () => folder(dirs().downloads),
    getExternalSdcardPath: () => {
      androidOnly('getExternalSdcardPath');
      return folder(dirs().sdcard!);
    },
    getExternalCacheDirectories: async () => {
      androidOnly('getExternalCacheDirectories');
      for (const d of dirs().externalCaches!) await host.fs.mkdir(d);
      return dirs().externalCaches;
    },
    getAvailableSize: async () => {
      if (typeof host.config.availableSize === 'number') return host.config.availableSize;
      if (isSized(host.fs)) return host.fs.availableSize();
      if (typeof navigator !== 'undefined' && navigator.storage?.estimate) {
        const { quota = 0, usage = 0 } = await navigator.storage.estimate();
        return Math.max(0, quota - usage);
      }
      throw unavailable('this device cannot tell its free storage');
    },
    getVideoDuration: async ({ path }) => {
      const p = String(path);
      if (!(await host.fs.exists(p))) throw notFound(p);
      const scripted = host.config.videoDurations?.[p];
      if (typeof scripted === 'number') return scripted;
      if (inBrowserPage()) return Math.round((await durationInPage(await host.fs.blob(p, mimeOf(p)))) * 1000);
      throw unavailable('this device has no video decoder');
    },
    installApp: async (target) => {
      const t = String(target);
      if (host.platform === 'android' && !(await host.fs.exists(t))) throw notFound(t);
      host.config.installed = t;
      return null;
    },
  });
}
