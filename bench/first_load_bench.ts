/**
 * The JavaScript the browser fetches before the login page is interactive, gzipped, on the
 * production build. Goal: at most 200 kB.
 * Builds to a temporary folder, then: (1) the entry chunk and its static imports, from the build's
 * manifest; (2) chromium opening the built app up to the login page's account field, summing every
 * script it fetched on the way (which also counts dynamic imports made before login).
 * Run: npx tsx bench/first_load_bench.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { launchChromium } from '../e2e/chromium';

const GOAL_KB = 200;

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

const gz = (outDir: string, file: string) => gzipSync(readFileSync(join(outDir, file))).length;
const kb = (n: number) => (n / 1000).toFixed(1);

function staticClosure(manifest: Record<string, ManifestChunk>): string[] {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const k of manifest[key].imports ?? []) walk(k);
  };
  for (const [k, c] of Object.entries(manifest)) if (c.isEntry) walk(k);
  return [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
}

async function fetchedBeforeLogin(outDir: string): Promise<string[]> {
  const server = await preview({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const addr = server.httpServer.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.add(path.slice(1));
    });
    await page.goto(base + '/');
    // A first start asks for the agreement on the welcome page, then opens the login page.
    const agree = page.getByRole('button', { name: '同意', exact: true });
    const account = page.getByPlaceholder('请输入公证人员账号');
    await Promise.race([agree.waitFor({ timeout: 20_000 }), account.waitFor({ timeout: 20_000 })]);
    if (await agree.isVisible()) await agree.click();
    await account.waitFor({ timeout: 20_000 });
    await account.fill('demo');
    await page.waitForLoadState('networkidle');
    return [...scripts];
  } finally {
    await browser.close();
    await new Promise<void>((res) => server.httpServer.close(() => res()));
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kv-first-load-'));
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const all = Object.values(manifest).filter((c) => c.file.endsWith('.js'));
    const total = all.reduce((s, c) => s + gz(outDir, c.file), 0);

    const closure = staticClosure(manifest);
    const closureGz = closure.reduce((s, f) => s + gz(outDir, f), 0);
    const fetched = await fetchedBeforeLogin(outDir);
    const fetchedGz = fetched.reduce((s, f) => s + gz(outDir, f), 0);

    console.log(`all JS of the build: ${all.length} chunks, ${kb(total)} kB gzipped`);
    console.log(`entry + static imports: ${closure.length} chunks, ${kb(closureGz)} kB gzipped`);
    for (const f of fetched.sort()) console.log(`  fetched before login: ${f.padEnd(48)} ${kb(gz(outDir, f)).padStart(7)} kB`);
    console.log(`fetched by chromium up to the interactive login page: ${fetched.length} scripts, ${kb(fetchedGz)} kB gzipped`);
    const figure = Math.max(closureGz, fetchedGz);
    console.log(`first load ${kb(figure)} kB gzipped; goal <= ${GOAL_KB} kB: ${figure <= GOAL_KB * 1000 ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
