import { act, cleanup } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { seedOrders } from '../sim/server/routes/orders';
import type { SimServer } from '../sim/server/sim_server';
import { newSimHost } from './sim_env';
import { resetScaledSizes, setScreenSize } from '../src/common/screen_util';
import { resetThrottle } from '../src/common/throttle';
import { HttpClient } from '../src/http/http_client';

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
  await new Promise((r) => setTimeout(r, 50));
}

export function clearTabToasts(): void {
  act(() => Toast.clear());
  resetScaledSizes();
}
