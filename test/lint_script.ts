import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';

/**
 * Runs a lint script of scripts/ on a fresh fixture tree per test: `files` writes the tree,
 * `check` runs the script on its src/ and returns the exit status with all it printed.
 */
export function lintScriptTree(script: string, prefix: string) {
  const SCRIPT = path.resolve(__dirname, '../scripts', script);
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), prefix));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  return {
    files(map: Record<string, string>) {
      for (const [name, text] of Object.entries(map)) {
        const p = path.join(root, name);
        mkdirSync(path.dirname(p), { recursive: true });
        writeFileSync(p, text);
      }
    },
    check() {
      const r = spawnSync(process.execPath, [SCRIPT, 'src'], { cwd: root, encoding: 'utf8' });
      return { status: r.status, out: r.stdout + r.stderr };
    },
  };
}
