import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createSimServer } from './sim/server';

const RESET_PATH = '/__server/__test/reset';

/** Mounts the stand-in platform server into the dev server, on the same origin. */
function simServerPlugin(signKey: string): Plugin {
  return {
    name: 'sim-server',
    configureServer(server) {
      let sim = createSimServer({ signKey });
      (globalThis as any).__simServer = sim;
      server.middlewares.use((req, res, next) => {
        // Back to the seeded state: each end-to-end file starts from the same stand-in.
        if (req.method === 'POST' && req.url === RESET_PATH) {
          sim = createSimServer({ signKey });
          (globalThis as any).__simServer = sim;
          res.statusCode = 204;
          res.end();
          return;
        }
        sim.handle(req, res).then((handled) => handled || next(), next);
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
  };
});
