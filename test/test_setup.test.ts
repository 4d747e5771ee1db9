/*
 * Runs the set-up script as a child process against fake system commands and checks its exit
 * status, its output and the apt-get calls it made. The fakes and the tests share one temporary
 * directory per test, and files in it hold the state: 'font-installed' stands for the font
 * package, 'chromium' for the browser, and apt.log keeps a JSON line per apt-get call. A test
 * therefore sets its scene by writing files, runs the script, then reads the log back.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = path.resolve(__dirname, '../scripts/test_setup.mjs');
let bin: string;
let log: string;

/** A stand-in command in `bin`, written in JavaScript for this node. */
function fake(name: string, body: string) {
  const p = path.join(bin, name);
  // The first line names node by its full path, since the child's PATH holds no other node.
  // JSON.stringify turns the directory into a valid string literal inside the generated script.
  writeFileSync(p, `#!${process.execPath}\nconst fs = require('node:fs'); const path = require('node:path'); const bin = ${JSON.stringify(bin)};\n${body}\n`);
  chmodSync(p, 0o755);
}

/** apt-get that records its arguments and, on install, puts the packages "in place". */
function fakeAptGet(opts: { failInstall?: boolean } = {}) {
  // The call is logged before the fake acts on it, so a failing install leaves its line too.
  fake(
    'apt-get',
    `fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ args: process.argv.slice(2), frontend: process.env.DEBIAN_FRONTEND }) + '\\n');
    const args = process.argv.slice(2);
    if (args[0] === 'install') {
      if (${opts.failInstall ? 'true' : 'false'}) process.exit(100);
      if (args.includes('chromium')) { fs.writeFileSync(path.join(bin, 'chromium'), '#!/bin/sh\\n'); fs.chmodSync(path.join(bin, 'chromium'), 0o755); }
      if (args.includes('fonts-wqy-microhei')) fs.writeFileSync(path.join(bin, 'font-installed'), '');
    }`,
  );
}

function fakeDpkgQuery() {
  // Output and exit code both follow the marker file, so a fake install changes the next answer.
  fake('dpkg-query', `process.stdout.write(fs.existsSync(path.join(bin, 'font-installed')) ? 'install ok installed' : 'unknown ok not-installed'); process.exit(fs.existsSync(path.join(bin, 'font-installed')) ? 0 : 1);`);
}

function run(env: Record<string, string> = {}) {
  // This env replaces the parent's instead of extending it: the machine's own apt-get, chromium or
  // CHROMIUM_PATH can't reach the script unless a test passes them.
  const r = spawnSync(process.execPath, [SCRIPT], { encoding: 'utf8', env: { PATH: bin, ...env } });
  return { status: r.status, out: r.stdout + r.stderr };
}

/**
 * No log file means apt-get never ran, which gives an empty list.
 */
const aptCalls = (): { args: string[]; frontend?: string }[] =>
  existsSync(log)
    ? readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
    : [];

beforeEach(() => {
  // The directory must exist before any fake is written, as fake() and the log path both build on
  // it.
  bin = mkdtempSync(path.join(tmpdir(), 'kv-setup-'));
  log = path.join(bin, 'apt.log');
  fakeDpkgQuery();
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

describe('the test set-up step', () => {
  it.each([
    ['chromium and the font', false, ['chromium', 'fonts-wqy-microhei']],
    ['chromium only', true, ['chromium']],
  ])('as root with apt-get, installs what is missing (%s) without questions', (_what, fontThere, packages) => {
    fakeAptGet();
    if (fontThere) writeFileSync(path.join(bin, 'font-installed'), '');
    const r = run({ KV_SETUP_ROOT: '1' });
    expect(r.status).toBe(0);
    // The comparison covers order and count: with the font there, exactly one update, then an
    // install ending in 'chromium' alone.
    expect(aptCalls()).toEqual([
      { args: ['update'], frontend: 'noninteractive' },
      { args: ['install', '-y', '--no-install-recommends', ...packages], frontend: 'noninteractive' },
    ]);
  });

  it('asks for nothing when chromium and the font are there, also through CHROMIUM_PATH', () => {
    fakeAptGet();
    writeFileSync(path.join(bin, 'font-installed'), '');
    const browser = path.join(bin, 'my-chromium');
    // An empty file without execute permission is enough here.
    writeFileSync(browser, '');
    expect(run({ KV_SETUP_ROOT: '1', CHROMIUM_PATH: browser }).status).toBe(0);
    expect(aptCalls()).toEqual([]);
  });

  it.each([
    ['not root', () => fakeAptGet(), { KV_SETUP_ROOT: '0' }, 'sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium fonts-wqy-microhei'],
    ['root without apt-get', () => {}, { KV_SETUP_ROOT: '1' }, 'install chromium fonts-wqy-microhei'],
  ])('stops at once with the command to run when it cannot install (%s)', (_why, prepare, env, command) => {
    // The second case writes no apt-get at all, so the script finds none on its PATH.
    prepare();
    const r = run(env);
    expect(r.status).toBe(1);
    expect(r.out).toContain('missing chromium, fonts-wqy-microhei');
    expect(r.out).toContain(command);
    expect(aptCalls()).toEqual([]);
  });

  it('fails, naming the command, when the install itself fails', () => {
    fakeAptGet({ failInstall: true });
    const r = run({ KV_SETUP_ROOT: '1' });
    // The fake exits with 100, while the script itself ends with 1.
    expect(r.status).toBe(1);
    expect(r.out).toContain('apt-get install -y --no-install-recommends chromium fonts-wqy-microhei');
  });

  it('refuses a CHROMIUM_PATH that names no file', () => {
    fakeAptGet();
    const r = run({ KV_SETUP_ROOT: '1', CHROMIUM_PATH: path.join(bin, 'nothing') });
    expect(r.status).toBe(1);
    expect(r.out).toContain('CHROMIUM_PATH=');
    expect(aptCalls()).toEqual([]);
  });
});
