/*
 * Exercises the trip to the settings page and back: the permission channel opens the page, the
 * lifecycle channel reports the app's state changes, and `returnFromSettings` ends the visit. The
 * tests compare the order of the reported states with the permission status stored on the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { PERMISSIONS_CHANNEL } from '../../../src/bridges/permissions';
import { SimHost } from '../sim_host';
import { installPermissions, type PermissionSimControls } from './permissions';

function phone(): { host: SimHost & PermissionSimControls; heard: string[] } {
  const host = new SimHost({ platform: 'android' }) as SimHost & PermissionSimControls;
  installPermissions(host);
  const heard: string[] = [];
  // Stands in for the app's lifecycle listener and records states in arrival order, so the tests
  // can check sequence as well as content.
  host.setMethodCallHandler('kv/lifecycle', (method, args) => {
    if (method === 'lifecycleChanged') heard.push((args as { state: string }).state);
    return Promise.resolve(null);
  });
  return { host, heard };
}
const ask = (h: SimHost, method: string, args: unknown = null) => h.invokeMethod(PERMISSIONS_CHANNEL, method, args);

describe('the settings page of the simulated phone', () => {
  it('sends the app to the background and brings it back with what the user switched there', async () => {
    const { host, heard } = phone();
    host.config.permissionAnswers = { camera: 'denied' };
    expect(await ask(host, 'request', { permission: 'camera' })).toBe('denied');
    expect(await ask(host, 'openAppSettings')).toBe(true);
    // `openAppSettings` answers without waiting for its two reports, so the test polls until both
    // have arrived.
    await vi.waitFor(() => expect(heard).toEqual(['inactive', 'paused']));
    expect(await host.returnFromSettings({ camera: 'granted' })).toBe(true);
    // No polling is needed here, because `returnFromSettings` resolves only after the "resumed"
    // report has been delivered.
    expect(heard).toEqual(['inactive', 'paused', 'resumed']);
    expect(await ask(host, 'checkStatus', { permission: 'camera' })).toBe('granted');
    expect(host.config.appSettingsOpened).toBe(1);
  });

  it('a return without the settings page open changes nothing', async () => {
    const { host, heard } = phone();
    // The call returns before it merges the changes, so camera keeps the default status "denied"
    // and no state is reported.
    expect(await host.returnFromSettings({ camera: 'granted' })).toBe(false);
    expect(await ask(host, 'checkStatus', { permission: 'camera' })).toBe('denied');
    expect(heard).toEqual([]);
  });
});
