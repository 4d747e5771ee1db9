/*
 * Runs the permission calls against a simulated host that is made anew for each test, so
 * configured answers do not carry over. The tests set the host's answers first, then check what
 * comes back through the channel and the status check behind it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { PERMISSIONS_CHANNEL, Permission, PermissionHandler, PermissionStatus } from './permissions';

let host: SimHost;
beforeEach(() => {
  host = newSimHost();
});

describe('PermissionHandler', () => {
  it('asks the user once; the answer is the status from then on', async () => {
    host.config.permissionAnswers = { camera: 'denied' };
    expect(await PermissionHandler.status(Permission.camera)).toBe(PermissionStatus.denied);
    expect(await PermissionHandler.request(Permission.camera)).toBe(PermissionStatus.denied);
    // The earlier denial does not settle the matter: a second request takes the new answer, and
    // status then follows it.
    host.config.permissionAnswers = { camera: 'granted' };
    expect(await PermissionHandler.request(Permission.camera)).toBe(PermissionStatus.granted);
    expect(await PermissionHandler.status(Permission.camera)).toBe(PermissionStatus.granted);
  });

  it('answers a permanently refused permission at once, without the user', async () => {
    host.config.permissions = { microphone: 'permanentlyDenied' };
    host.config.permissionDelayMs = 5000;
    const t = Date.now();
    expect(await PermissionHandler.request(Permission.microphone)).toBe(PermissionStatus.permanentlyDenied);
    // A wait on the 5000 ms delay set above would break this bound.
    expect(Date.now() - t).toBeLessThan(1000);
  });

  it('fails on an answer that is no status', async () => {
    // The number 1 is not a string, so the check rejects it before it looks at the known statuses.
    host.script(PERMISSIONS_CHANNEL, 'checkStatus', { value: 1 });
    await expect(PermissionHandler.status(Permission.storage)).rejects.toBeInstanceOf(TypeError);
  });
});
