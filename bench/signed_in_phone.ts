import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A simulated Android phone on a temporary folder, its channels and the app's transport installed,
 * an in-memory database, the stand-in server on loopback and the demo notary signed in. Call from a
 * bench's `run` (under Vite's loader): the app's modules load here, not when the bench file does.
 * `prepare` adjusts the stand-in before it listens.
 */
export async function openSignedInPhone(prefix: string, signKey: string, prepare?: (server: import('../sim/server/sim_server').SimServer) => void) {
  const { installAllChannels } = await import('../sim/host/channels');
  const { installPreferences, installSecureStorage } = await import('../sim/host/channels/preferences');
  const { NodeDiskFs } = await import('../sim/host/sim_fs_node');
  const { SimHost } = await import('../sim/host/sim_host');
  const { createSimServer, DEMO_NOTARY } = await import('../sim/server');
  const { signInUser } = await import('../test/server_env');
  const { MemoryDatabase } = await import('../test/evid_db_env');
  const { configureApp } = await import('../src/core/app_config');
  const { Constant } = await import('../src/core/constant');
  const { installTransport } = await import('../src/bridges/transport');
  const { StorageUtils } = await import('../src/util/storage_utils');

  const dir = mkdtempSync(join(tmpdir(), prefix));
  const server = createSimServer({ signKey });
  prepare?.(server);
  const { url, close } = await server.listen();
  const database = new MemoryDatabase();
  const dispose = async () => {
    await database.close();
    await close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    configureApp({ apiUrl: url + '/__server', apiUrlTest: url + '/__server', signKey });
    const host = new SimHost({ platform: 'android', fs: new NodeDiskFs(dir) });
    installPreferences(host);
    installSecureStorage(host);
    installAllChannels(host);
    installTransport(host);
    await database.open();
    const user = server.state.userById(DEMO_NOTARY.userId)!;
    Constant.get().user = signInUser(server);
    await StorageUtils.hasStoragePermission();
    return { dir, server, host, user, database, dispose };
  } catch (e) {
    await dispose();
    throw e;
  }
}
