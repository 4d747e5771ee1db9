import { fileURLToPath } from 'node:url';

/**
 * Runs a benchmark module inside Vite's module loader, as the app's code expects to be loaded
 * (CSS imports, `?url` assets, the ES build of antd-mobile); the module exports `run(root)`.
 */
export async function launchUnderVite(modulePath: string): Promise<void> {
  const { createServer } = await import('vite');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
    ssr: { noExternal: ['antd-mobile'] },
  });
  try {
    const mod = (await vite.ssrLoadModule(modulePath)) as { run: (root: string) => Promise<boolean> };
    if (!(await mod.run(root))) process.exitCode = 1;
  } catch (e) {
    console.error(e);
    process.exitCode = 1;
  } finally {
    await vite.close();
  }
}
