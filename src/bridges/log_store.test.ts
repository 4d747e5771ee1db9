/*
 * Checks LogStore and logDate against a simulated host, with fixed settings configured before each
 * test. A test scripts the host's answer, calls the store, then compares the recorded calls with
 * what should have been sent. Calls the store does not wait for are given a timer turn before they
 * are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newSimHost } from '../../test/sim_env';
import { configureApp } from '../core/app_config';
import { LOG_STORE_CHANNEL, LogStore, logDate } from './log_store';
import type { SimHost } from '../../sim/host/sim_host';

/**
 * A zero timeout fires after the pending promise callbacks have run, which lets unawaited host
 * calls and their swallowed errors settle.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let host: SimHost;
beforeEach(() => {
  configureApp({ logHost: 'https://log.example.test', logAesKey: '1234567890123456', logAesIv: '6543210987654321' });
  host = newSimHost();
});
// Only one test fakes the clock; restoring it here keeps the fixed date out of later tests even
// when that test fails.
afterEach(() => vi.useRealTimers());

describe('LogStore', () => {
  it('init sends the key, vector and size limit of the build settings and answers the bool', async () => {
    expect(await LogStore.init()).toBe(true);
    expect(host.callsOf(LOG_STORE_CHANNEL, 'init')[0].args).toEqual({ aesKey: '1234567890123456', aesIv: '6543210987654321', maxFileLen: 10485760 });
    // Any answer that is not a boolean must make init fail, so a text is scripted here.
    host.script(LOG_STORE_CHANNEL, 'init', { value: 'ok' });
    await expect(LogStore.init()).rejects.toBeInstanceOf(TypeError);
  });

  it('log sends type 1 by default and the given type otherwise, in order, without waiting', async () => {
    // Only the first log call fails. Its error must stay inside log, and the second entry must
    // still be sent.
    host.script(LOG_STORE_CHANNEL, 'log', { error: { code: 'E' }, times: 1 });
    expect(LogStore.log('first')).toBeUndefined();
    LogStore.log('second', 2);
    await tick();
    expect(host.callsOf(LOG_STORE_CHANNEL, 'log').map((c) => c.args)).toEqual([
      { type: 1, log: 'first' },
      { type: 2, log: 'second' },
    ]);
  });

  it('upload sends the local date padded to two digits, the upload address and the caller texts', async () => {
    // Only Date is faked, so real timers keep working while the date stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. One minute before local midnight, a date taken in UTC
    // would already be 8 March in zones behind UTC.
    vi.setSystemTime(new Date(2024, 2, 7, 23, 59));
    host.script(LOG_STORE_CHANNEL, 'upload', { value: false });
    await LogStore.upload('notary', '', 'M|1', '1.2.0');
    expect(host.callsOf(LOG_STORE_CHANNEL, 'upload')[0].args).toEqual({
      date: '2024-03-07',
      serverUrl: 'https://log.example.test/logan-web/logan/upload.json',
      appId: 'notary',
      unionId: '',
      deviceId: 'M|1',
      appVersion: '1.2.0',
    });
    expect(logDate(new Date(2025, 11, 31))).toBe('2025-12-31');
  });

  // Only the boolean true starts the cleanup; the text "true" is handed back unchanged but clears
  // nothing.
  it.each([
    ['true', { value: true }, 1],
    ['false', { value: false }, 0],
    ['nothing', { value: null }, 0],
    ['the text "true"', { value: 'true' }, 0],
  ])('an upload answered with %s sends %i cleanAllLogs and completes with the answer', async (_n, answer, cleans) => {
    host.script(LOG_STORE_CHANNEL, 'upload', answer);
    expect(await LogStore.upload('notary', 'a', 'd', 'v')).toEqual(answer.value);
    await tick();
    expect(host.callsOf(LOG_STORE_CHANNEL, 'cleanAllLogs')).toHaveLength(cleans);
  });

  it('an upload that fails passes the error on and clears nothing', async () => {
    // The rejection leaves upload before its check of the answer, so the cleanup is never reached.
    host.script(LOG_STORE_CHANNEL, 'upload', { error: { code: 'NET', message: '网络异常' } });
    await expect(LogStore.upload('notary', 'a', 'd', 'v')).rejects.toMatchObject({ code: 'NET', message: '网络异常' });
    await tick();
    expect(host.callsOf(LOG_STORE_CHANNEL, 'cleanAllLogs')).toHaveLength(0);
  });
});
