#!/usr/bin/env node
// What the end-to-end tests need besides node_modules: chromium (on PATH or CHROMIUM_PATH) and a
// CJK font (fonts-wqy-microhei), without which Chinese text renders as boxes. Runs before the slow
// stages of `npm test`: installs what is missing with apt-get when it runs as root on Debian,
// otherwise stops at once with the command to run.
//
// KV_SETUP_ROOT=1|0 overrides the root check (tests).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';

const FONT_PACKAGE = 'fonts-wqy-microhei';
const CHROMIUM_PACKAGE = 'chromium';

/** The first executable called `name` on PATH, or null. */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      if (statSync(p).isFile()) {
        accessSync(p, constants.X_OK);
        return p;
      }
    } catch {
      /* not here */
    }
  }
  return null;
}

function hasChromium() {
  return onPath('chromium') != null || onPath('chromium-browser') != null;
}

/** true / false from the package database; null when this system has none to ask. */
function hasFont() {
  if (onPath('dpkg-query')) {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', FONT_PACKAGE], { encoding: 'utf8' });
    return r.status === 0 && /ok installed/.test(r.stdout);
  }
  if (onPath('fc-list')) {
    const r = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
    return r.status === 0 && /WenQuanYi Micro Hei/i.test(r.stdout);
  }
  return null;
}

function isRoot() {
  const o = process.env.KV_SETUP_ROOT;
  if (o === '1' || o === '0') return o === '1';
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function missingPackages() {
  const missing = [];
  if (!hasChromium()) missing.push(CHROMIUM_PACKAGE);
  if (hasFont() === false) missing.push(FONT_PACKAGE);
  return missing;
}

function stop(lines) {
  for (const l of lines) console.error(l);
  process.exit(1);
}

function main() {
  const set = process.env.CHROMIUM_PATH;
  if (set && !existsSync(set)) stop([`test set-up: CHROMIUM_PATH=${set} does not exist; point it at a chromium or unset it.`]);

  const missing = set ? missingPackages().filter((p) => p !== CHROMIUM_PACKAGE) : missingPackages();
  if (missing.length === 0) return;

  const install = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  const canInstall = isRoot() && onPath('apt-get') != null;
  if (!canInstall) {
    const command = onPath('apt-get')
      ? `sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive ${install}`
      : `install ${missing.join(' ')} with this system's package manager (or set CHROMIUM_PATH to a chromium)`;
    stop([`test set-up: missing ${missing.join(', ')}. Run this once, then npm test again:`, `  ${command}`]);
  }

  console.log(`test set-up: installing ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...missing]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) stop([`test set-up: apt-get ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`, `  Run: apt-get update && ${install}`]);
  }
  const still = missingPackages().filter((p) => !(set && p === CHROMIUM_PACKAGE));
  if (still.length > 0) stop([`test set-up: still missing after the install: ${still.join(', ')}.`]);
}

main();
