import { parentPort, workerData } from 'node:worker_threads';
import { NodeDiskFs } from '../sim_fs_node';
import { serveTransfers } from './upload_thread';

/** The uploader's transfers in a Node thread of their own, over the same disk folder as the host's files. */
const port = parentPort;
if (!port) throw new Error('upload_node.worker runs as a worker thread');
serveTransfers({ post: (m) => port.postMessage(m), listen: (fn) => port.on('message', fn) }, new NodeDiskFs(String((workerData as { root: string }).root)));
port.postMessage({ ready: true });
