/*
 * Checks typed preference reads and writes against a fresh simulated host, covering defaults, key
 * names, type checks and the separate storage of the login password. Writes return nothing and
 * finish later, so each test flushes before it reads back or looks at the host's call log. The log
 * shows which of the two channels a value travelled over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { flush } from '../../test/uncaught';
import { PKey, PreferenceUtils, pkeyText } from './preference_utils';

let host: SimHost;
beforeEach(() => {
  host = newSimHost();
});

describe('PreferenceUtils', () => {
  it('gives the defaults on a fresh installation', async () => {
    // The store answers null for an unknown key, which selects the default: the built-in false, 0
    // or empty text, or the one passed in, such as 3 for resolution_mode.
    expect(await PreferenceUtils.getBool(PKey.show_user_agree_dialog)).toBe(false);
    expect(await PreferenceUtils.getInt(PKey.logan_time)).toBe(0);
    expect(await PreferenceUtils.getString(PKey.login_account)).toBe('');
    expect(await PreferenceUtils.getBool(PKey.develop_check_face, true)).toBe(true);
    expect(await PreferenceUtils.getInt(PKey.resolution_mode, 3)).toBe(3);
  });

  it('reads back what was written, under the key name', async () => {
    PreferenceUtils.putBool(PKey.develop_check_face, false);
    PreferenceUtils.putInt(PKey.logan_time, 1_700_000_000_123);
    PreferenceUtils.putString(PKey.login_account, 'demo');
    await flush();
    expect(await PreferenceUtils.getBool(PKey.develop_check_face, true)).toBe(false);
    expect(await PreferenceUtils.getInt(PKey.logan_time)).toBe(1_700_000_000_123);
    expect(await PreferenceUtils.getString(PKey.login_account)).toBe('demo');
    // Reads the host's store directly, which shows that keys are saved without the "PKey." prefix
    // and that values keep their type.
    const stored = (await host.invokeMethod('kv/preferences', 'getAll', null)) as Record<string, unknown>;
    expect(stored).toEqual({ develop_check_face: false, logan_time: 1_700_000_000_123, login_account: 'demo' });
  });

  it('keeps the login password in the protected storage only', async () => {
    PreferenceUtils.putString(PKey.login_password, 'Secret#1');
    await flush();
    expect(await PreferenceUtils.getString(PKey.login_password)).toBe('Secret#1');
    await PreferenceUtils.clear();
    await flush();
    expect(await PreferenceUtils.getString(PKey.login_password)).toBe('');
    // Covers reads as well as writes: neither the password's text nor its key may appear in any
    // plain preference call.
    const plain = host.callsOf('kv/preferences');
    expect(JSON.stringify(plain)).not.toContain('Secret#1');
    expect(plain.some((c) => c.args?.key === 'login_password')).toBe(false);
    // The exact sequence matters: one write, a read that finds the password, the delete made by
    // clear, and a read that finds nothing.
    expect(host.callsOf('kv/secure_storage').map((c) => c.method)).toEqual(['write', 'read', 'delete', 'read']);
  });

  it('clear removes the password and leaves every other key', async () => {
    PreferenceUtils.putString(PKey.login_account, 'demo');
    PreferenceUtils.putString(PKey.deviceid, 'dev-1');
    PreferenceUtils.putString(PKey.login_password, 'pw');
    // Unlike the password, these keys live in the plain store, which clear does not touch.
    PreferenceUtils.putInt(PKey.shortcut_mode, 2);
    await flush();
    await PreferenceUtils.clear();
    await flush();
    expect(await PreferenceUtils.getString(PKey.login_account)).toBe('demo');
    expect(await PreferenceUtils.getString(PKey.deviceid)).toBe('dev-1');
    expect(await PreferenceUtils.getInt(PKey.shortcut_mode)).toBe(2);
    expect(await PreferenceUtils.getString(PKey.login_password)).toBe('');
  });

  it('does not report a failed write', async () => {
    host.script('kv/preferences', 'setBool', { error: { code: 'IO', message: 'disk full' } });
    // The write fails after putBool has returned, so not.toThrow covers only the call itself; the
    // later rejection is swallowed by the catch inside putBool. The read below then gives false
    // because nothing was stored.
    expect(() => PreferenceUtils.putBool(PKey.open_shutter_sound, true)).not.toThrow();
    await flush();
    expect(await PreferenceUtils.getBool(PKey.open_shutter_sound)).toBe(false);
  });

  it('fails a read of a value stored under another type', async () => {
    // The text '2' is not converted to a number: a wrong type rejects instead of falling back to
    // the default, which is kept for absent values.
    PreferenceUtils.putString(PKey.shortcut_mode, '2');
    await flush();
    await expect(PreferenceUtils.getInt(PKey.shortcut_mode)).rejects.toThrow(TypeError);
    await expect(PreferenceUtils.getBool(PKey.shortcut_mode)).rejects.toThrow(TypeError);
  });

  it('names a key "PKey." and its name', () => {
    expect(pkeyText(PKey.show_new_version_dialog)).toBe('PKey.show_new_version_dialog');
  });
});
