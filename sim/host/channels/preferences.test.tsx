/*
 * Tests both stores through their channels and, for preferences, also looks at what the backend
 * holds. Preference values must survive a change of host when the backend is shared, and secrets
 * must read as null before writing and after deletion. The browser cases need a DOM environment
 * that provides `localStorage`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SimHost } from '../sim_host';
import { LocalStorageBackend, MemoryBackend, MemorySecretBackend, installPreferences, installSecureStorage } from './preferences';

const PREFS = 'kv/preferences';

describe('the preference store half', () => {
  it('stores typed values and keeps them for a new host on the same backend', async () => {
    const backend = new MemoryBackend();
    const a = new SimHost();
    installPreferences(a, backend);
    // The values deliberately have the wrong type, since the handlers convert before storing: 1
    // becomes true, 7.9 is cut to 7, and 5 becomes '5'.
    await a.invokeMethod(PREFS, 'setBool', { key: 'b', value: 1 });
    await a.invokeMethod(PREFS, 'setInt', { key: 'i', value: 7.9 });
    await a.invokeMethod(PREFS, 'setString', { key: 's', value: 5 });
    // The second host starts with no cached values, so its answers can only come from what the
    // first one saved to the backend.
    const b = new SimHost();
    installPreferences(b, backend);
    expect(await b.invokeMethod(PREFS, 'getAll', null)).toEqual({ b: true, i: 7, s: '5' });
    expect(await b.invokeMethod(PREFS, 'get', { key: 'missing' })).toBeNull();
    await b.invokeMethod(PREFS, 'remove', { key: 'i' });
    // Reading the backend directly shows that `remove` was saved and did not just change the
    // host's cached copy.
    expect(backend.load()).toEqual({ b: true, s: '5' });
  });

  describe('in the browser', () => {
    // `localStorage` is shared by the tests here, and two of them use the key 'prefs'.
    beforeEach(() => localStorage.clear());

    it('keeps the preference file in localStorage', async () => {
      const host = new SimHost();
      installPreferences(host, new LocalStorageBackend('prefs'));
      await host.invokeMethod(PREFS, 'setString', { key: 'login_account', value: 'demo' });
      expect(JSON.parse(localStorage.getItem('prefs')!)).toEqual({ login_account: 'demo' });
    });

    it('starts empty from a damaged file', () => {
      // The text makes `JSON.parse` throw, and `load` must turn that into an empty object so the
      // host can still start.
      localStorage.setItem('prefs', '{not json');
      expect(new LocalStorageBackend('prefs').load()).toEqual({});
    });
  });
});

describe('the protected storage half', () => {
  it('writes, reads and deletes a secret', async () => {
    const host = new SimHost();
    installSecureStorage(host, new MemorySecretBackend());
    const S = 'kv/secure_storage';
    expect(await host.invokeMethod(S, 'read', { key: 'login_password' })).toBeNull();
    await host.invokeMethod(S, 'write', { key: 'login_password', value: 'pw' });
    expect(await host.invokeMethod(S, 'read', { key: 'login_password' })).toBe('pw');
    await host.invokeMethod(S, 'delete', { key: 'login_password' });
    expect(await host.invokeMethod(S, 'read', { key: 'login_password' })).toBeNull();
  });
});
