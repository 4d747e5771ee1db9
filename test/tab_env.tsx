import { act, cleanup } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { seedOrders } from '../sim/server/routes/orders';
import type { SimServer } from '../sim/server/sim_server';
import { newSimHost } from './sim_env';
import { startStandIn, signInUser } from './server_env';
import { inFlightSettled, trackInFlight } from './in_flight';
import { appSettings } from '../src/core/app_config';
import { Constant } from '../src/core/constant';
import { ToastUtil } from '../src/common/ui/toast';
import { resetScaledSizes, setScreenSize } from '../src/common/screen_util';
import { resetThrottle } from '../src/common/throttle';
import { HttpClient } from '../src/http/http_client';

trackInFlight();

/** What each tab test starts from: a fresh phone and client, a phone-sized screen, freshly seeded orders. */
export function freshTabScene(server: SimServer): void {
  newSimHost();
  HttpClient.reset();
  resetThrottle();
  resetScaledSizes();
  setScreenSize(375, 667);
  server.log.length = 0;
  server.clearFaults();
  server.state.data.orders = seedOrders();
}

/** Ends a tab test: requests still on their way land before the next test clears the log. */
export async function endTabScene(): Promise<void> {
  cleanup();
  await inFlightSettled();
}

export function clearTabToasts(): void {
  act(() => Toast.clear());
  resetScaledSizes();
}

export interface SignedInTabScene {
  /** The stand-in, set once it listens. */
  server: SimServer;
  /** Toasts of the running test, errors prefixed "error:". */
  toasts: string[];
}

/**
 * Registers the hooks of a tab or dialog test run as the signed-in demo notary: one stand-in for
 * the file, a fresh tab scene per test (`prepare` then adjusts the server's state) and the toasts
 * collected instead of shown.
 */
export function signedInTabScene(prepare?: (server: SimServer) => void): SignedInTabScene {
  const scene = { toasts: [] as string[] } as SignedInTabScene;
  let close = async () => {};
  beforeAll(async () => {
    const s = await startStandIn({ signKey: appSettings().signKey });
    scene.server = s.server;
    close = s.close;
  });
  afterAll(() => close());
  beforeEach(() => {
    const server = scene.server;
    freshTabScene(server);
    prepare?.(server);
    Constant.get().user = signInUser(server);
    scene.toasts.length = 0;
    vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void scene.toasts.push(m));
    vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void scene.toasts.push('error:' + m));
  });
  afterEach(async () => {
    await endTabScene();
    vi.restoreAllMocks();
    clearTabToasts();
  });
  return scene;
}
