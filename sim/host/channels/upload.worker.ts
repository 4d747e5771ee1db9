import { OpfsFs } from '../sim_fs_opfs';
import { serveTransfers } from './upload_thread';

/**
 * The uploader's transfers in the browser, off the page's thread as the phone's native uploader
 * runs off the app's: the device folder of the origin's private file system is opened here, each
 * job's file read in chunks and PUT from here. The first message names the device folder.
 */
const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown): void };

scope.onmessage = (first) => {
  const fs = new OpfsFs(String((first.data as { root: string }).root));
  serveTransfers({ post: (m) => scope.postMessage(m), listen: (fn) => (scope.onmessage = (e) => fn(e.data)) }, fs);
};
