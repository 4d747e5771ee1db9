/*
 * Exercises the app's `LogStore` together with the simulated phone's log channel and a log server
 * reached over real loopback HTTP. Each test starts its own host, logs through the bridge, and
 * decrypts what the server received with `readLogFile`. The server is shared by the whole file, so
 * its received uploads and faults are reset before each test. Writing and clearing go on in the
 * background, which is why several tests poll the file system before they go on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApp } from '../../../src/core/app_config';
import { LOG_STORE_CHANNEL, LogStore, logDate } from '../../../src/bridges/log_store';
import { installTransport } from '../../../src/bridges/transport';
import { SimServer } from '../../server/sim_server';
import { logUploads, registerLogUpload } from '../../server/routes/log_upload';
import { MemoryFs } from '../sim_fs';
import { SimHost } from '../sim_host';
import { installAllChannels } from '.';
import { deviceDirs } from './device';
import { readLogFile } from './log_store';

const KEY = '2718281828459045';
const IV = '3141592653589793';

const server = new SimServer({ signKey: 'k' });
registerLogUpload(server);
let base = '';
let close: () => Promise<void>;
beforeAll(async () => {
  ({ url: base, close } = await server.listen());
});
afterAll(() => close());

/**
 * Passing the same `fs` to a second call imitates a restart: the stored files stay, while the new
 * host's log channel has no key until init.
 */
function startHost(fs = new MemoryFs()): SimHost {
  const host = installAllChannels(new SimHost({ fs }));
  host.config.logUploadBase = base;
  installTransport(host);
  return host;
}

/** Waits for the upload over loopback HTTP to arrive, however long the machine takes (the test's own timeout bounds it). */
const until = async (ok: () => boolean | Promise<boolean>) => {
  while (!(await ok())) await new Promise((r) => setTimeout(r, 10));
};
const logFolder = `${deviceDirs('android').support}/log_store`;

beforeEach(() => {
  // Set again each time because one test below replaces the key with a short one.
  configureApp({ logHost: '/__log', logAesKey: KEY, logAesIv: IV });
  // Empties the server's own list in place; assigning a new array here would not reach it.
  logUploads(server).length = 0;
  server.clearFaults();
});

describe('log store on the simulated phone', () => {
  it('keeps lines encrypted, uploads the day file to the log server, then clears every file', async () => {
    const host = startHost();
    LogStore.log('written before init');
    expect(await LogStore.init()).toBe(true);
    LogStore.log('删除文件 /a.jpg');
    LogStore.log('want to delete directory( Screen )', 2);

    const file = `${logFolder}/${logDate()}.log`;
    await until(async () => (await host.fs.stat(file))?.size !== undefined);
    // Latin-1 turns every byte into one character, so cipher text decodes without errors and a
    // plain "delete" would still be found.
    const raw = new TextDecoder('latin1').decode(await host.fs.readFile(file));
    expect(raw).not.toContain('delete');

    expect(await LogStore.upload('notary-test', 'acc1', 'M|1', '1.0.0')).toBe(true);
    const [up] = logUploads(server);
    expect(up).toMatchObject({ date: logDate(), appId: 'notary-test', unionId: 'acc1', deviceId: 'M|1', appVersion: '1.0.0' });
    const lines = await readLogFile(up.bytes, KEY, IV);
    expect(lines.map((l) => [l.f, l.c])).toEqual([
      [1, 'written before init'],
      [1, '删除文件 /a.jpg'],
      [2, 'want to delete directory( Screen )'],
    ]);

    // The files may still be there when `upload` answers, so the test waits for the clearing.
    await until(async () => (await host.fs.list(logFolder)).length === 0);
    expect(await host.fs.list(logFolder)).toEqual([]);
    // With no day file left the channel answers false before sending anything, hence still one
    // upload.
    expect(await LogStore.upload('notary-test', 'acc1', 'M|1', '1.0.0')).toBe(false);
    expect(logUploads(server)).toHaveLength(1);
  });

  it('sends a day that was not uploaded yet before today, so clearing loses nothing', async () => {
    const host = startHost();
    await LogStore.init();
    const yesterday = Date.now() - 86_400_000;
    // The channel stamps a line with `Date.now()` and picks the day file from that stamp, so the
    // mock puts this line in yesterday's file.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(yesterday);
    LogStore.log('from yesterday');
    // The clock may go back only once the line is stored; restored earlier, the line could be
    // stamped with today.
    await until(async () => (await host.fs.list(logFolder)).length === 1);
    spy.mockRestore();
    LogStore.log('from today');
    expect(await LogStore.upload('notary', '', 'd', 'v')).toBe(true);
    const ups = logUploads(server);
    expect(ups.map((u) => u.date)).toEqual([logDate(new Date(yesterday)), logDate()]);
    expect((await readLogFile(ups[0].bytes, KEY, IV)).map((l) => l.c)).toEqual(['from yesterday']);
  });

  it('a refused upload answers false and leaves the files for the next one', async () => {
    const host = startHost();
    await LogStore.init();
    LogStore.log('line');
    // The fault is meant for one request, so the second upload below goes through with the same
    // files.
    server.fault('/logan-web/logan/upload.json', { kind: 'error', code: 500, times: 1 });
    expect(await LogStore.upload('notary', '', 'd', 'v')).toBe(false);
    expect(host.callsOf(LOG_STORE_CHANNEL, 'cleanAllLogs')).toHaveLength(0);
    expect(await LogStore.upload('notary', '', 'd', 'v')).toBe(true);
    expect((await readLogFile(logUploads(server)[0].bytes, KEY, IV)).map((l) => l.c)).toEqual(['line']);
  });

  it('lines survive a restart of the phone and are read with the shared key', async () => {
    const fs = new MemoryFs();
    startHost(fs);
    await LogStore.init();
    LogStore.log('before restart');
    // The write must have reached `fs` before the new host takes over, or the order of the two
    // lines would not be certain.
    await until(async () => (await fs.list(logFolder)).length > 0);

    startHost(fs);
    await LogStore.init();
    LogStore.log('after restart');
    expect(await LogStore.upload('notary', '', 'd', 'v')).toBe(true);
    expect((await readLogFile(logUploads(server)[0].bytes, KEY, IV)).map((l) => l.c)).toEqual(['before restart', 'after restart']);
  });

  it('refuses a key or vector that is not 16 bytes', async () => {
    startHost();
    configureApp({ logAesKey: '123' });
    expect(await LogStore.init()).toBe(false);
  });

  it('a full day file keeps its oldest lines and drops later ones', async () => {
    const host = startHost();
    // A record here is 38 bytes of JSON, padded to 48 and preceded by a 4-byte length: 52 in all.
    // Three make 156; a fourth would make 208, above 200, and is dropped.
    await host.invokeMethod(LOG_STORE_CHANNEL, 'init', { aesKey: KEY, aesIv: IV, maxFileLen: 200 });
    for (let i = 0; i < 10; i++) await host.invokeMethod(LOG_STORE_CHANNEL, 'log', { type: 1, log: `line ${i}` });
    // No polling is needed: the upload handler first waits for the queued writes.
    await host.invokeMethod(LOG_STORE_CHANNEL, 'upload', { date: logDate(), serverUrl: '/__log/logan-web/logan/upload.json', appId: 'a', unionId: '', deviceId: 'd', appVersion: 'v' });
    const kept = (await readLogFile(logUploads(server)[0].bytes, KEY, IV)).map((l) => l.c);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(10);
    expect(kept).toEqual(kept.map((_, i) => `line ${i}`));
  });

  it('the log server refuses an upload without a file', async () => {
    // Posted directly, since the channel's own upload attaches a file to every form. The refusal
    // is read from the `code` in the JSON answer.
    const form = new FormData();
    form.append('date', '2024-03-07');
    const r = await fetch(`${base}/__log/logan-web/logan/upload.json`, { method: 'POST', body: form });
    expect((await r.json()).code).toBe(400);
  });
});
