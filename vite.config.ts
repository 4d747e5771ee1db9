import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const RESET_PATH = '/__server/__test/reset';
/** Stand-ins kept at once: a few more than the end-to-end files that run side by side. */
const MAX_STAND_INS = 8;

type SimServerModule = typeof import('./sim/server');
type SimServer = ReturnType<SimServerModule['createSimServer']>;

/**
 * Mounts the stand-in platform server into the dev server, on the same origin. The stand-in is
 * loaded through the dev server's own module loader on first use, so this file stays plain enough
 * for the config loader and a build never loads the stand-in at all.
 */
function simServerPlugin(signKey: string): Plugin {
  return {
    name: 'sim-server',
    configureServer(server) {
      let module: Promise<SimServerModule> | null = null;
      // One stand-in per cookie value: end-to-end files run side by side, each on its own. The
      // oldest are dropped, as a file that ran long ago does not come back.
      const stands = new Map<string, Promise<SimServer>>();
      const fresh = (key: string) => {
        module ??= server.ssrLoadModule('/sim/server/index.ts') as Promise<SimServerModule>;
        const sim = module.then((m) => m.createSimServer({ signKey }));
        stands.delete(key);
        stands.set(key, sim);
        const old = [...stands.keys()].filter((k) => k !== '');
        while (old.length > MAX_STAND_INS) stands.delete(old.shift()!);
        return sim;
      };
      server.middlewares.use((req, res, next) => {
        const key = /(?:^|;\s*)kv-stand-in=([\w-]+)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
        // Back to the seeded state: each end-to-end file starts from the same stand-in.
        if (req.method === 'POST' && req.url === RESET_PATH) {
          fresh(key).then(() => {
            res.statusCode = 204;
            res.end();
          }, next);
          return;
        }
        (stands.get(key) ?? fresh(key)).then((s) => s.handle(req, res)).then((handled) => handled || next(), next);
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), simServerPlugin(env.VITE_SIGN_KEY ?? '')],
    server: { host: '127.0.0.1', port: 5173 },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      // The entry is what the login page needs (React, the kit, networking, the bridges): 574 kB,
      // 197 kB gzipped, loaded from the app package. Splitting React out gave 30 preloaded chunks
      // instead of one; bench/first_load_bench.ts keeps the first load's bytes in check instead.
      chunkSizeWarningLimit: 640,
    },
  };
});
