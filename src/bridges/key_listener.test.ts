/*
 * Runs KeyListener against a new simulated host for each test. What the listener sends is read
 * back from the host's record of calls, and key reports go in through callApp or pressVolumeKey
 * and come out in the array the callback fills.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { pressVolumeKey } from '../../sim/host/channels/camera';
import { newSimHost } from '../../test/sim_env';
import { KEY_LISTENER_CHANNEL, KeyCode, KeyListener } from './key_listener';

let host: SimHost;
beforeEach(() => {
  host = newSimHost();
});

describe('KeyListener', () => {
  it('watches the keys given and delivers key-down reports only', async () => {
    const got: KeyCode[] = [];
    const l = new KeyListener();
    l.init([KeyCode.VOLUME_DOWN, KeyCode.VOLUME_UP], (k) => got.push(k));
    // init does not wait for the host, so this check needs the call to be recorded before init
    // returns.
    expect(host.callsOf(KEY_LISTENER_CHANNEL, 'initialize')[0].args).toEqual([0, 1]);
    await host.callApp(KEY_LISTENER_CHANNEL, 'onKeyDown', 1);
    await host.callApp(KEY_LISTENER_CHANNEL, 'onKeyUp', 1);
    // 2 is an integer but no KeyCode and '1' is a string, so the handler drops both.
    await host.callApp(KEY_LISTENER_CHANNEL, 'onKeyDown', 2);
    await host.callApp(KEY_LISTENER_CHANNEL, 'onKeyDown', '1');
    await pressVolumeKey(host, 0);
    expect(got).toEqual([KeyCode.VOLUME_UP, KeyCode.VOLUME_DOWN]);
  });

  it('a listener never started sends nothing on dispose; a stopped one hears nothing', async () => {
    new KeyListener().dispose();
    expect(host.callsOf(KEY_LISTENER_CHANNEL)).toHaveLength(0);
    const got: KeyCode[] = [];
    const l = new KeyListener();
    l.init([KeyCode.VOLUME_UP], (k) => got.push(k));
    l.dispose();
    expect(host.callsOf(KEY_LISTENER_CHANNEL, 'dispose')).toHaveLength(1);
    // dispose sets the channel's handler to null, so a later call from the host is rejected
    // instead of being ignored.
    await expect(host.callApp(KEY_LISTENER_CHANNEL, 'onKeyDown', 1)).rejects.toBeTruthy();
    await pressVolumeKey(host, 1);
    expect(got).toEqual([]);
  });
});
