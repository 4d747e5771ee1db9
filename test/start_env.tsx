import { expect } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import type { ReactElement } from 'react';
import type { SimHost, Platform } from '../sim/host/sim_host';
import { Constant } from '../src/core/constant';
import { DialogNavigatorObserver } from '../src/common/dialog_observer';
// The application base installs the renderer that antd-mobile's toasts need under React 19.
import '../src/common/kv_material_app';
import { setDialogMarker } from '../src/common/kv_theme';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, SlidePageRoute, WidgetRouteBuilder } from '../src/common/navigator';
import { resetThrottle } from '../src/common/throttle';
import { HttpClient } from '../src/http/http_client';
import { KvUpdate } from '../src/http/tarvo_update';
import { OBSPresenter } from '../src/presenter/obs_presenter';
import { NativeEvent } from '../src/util/event_bus';
import { StorageUtils } from '../src/util/storage_utils';
import { preferencesChannel, secureStorageChannel, PKey } from '../src/util/preference_utils';
import { MemoryDatabase } from './evid_db_env';
import { inFlightSettled, trackInFlight } from './in_flight';
import { newSimHost } from './sim_env';

trackInFlight();

export const database = new MemoryDatabase();

export interface StartedApp {
  host: SimHost;
  nav: KvNavigator;
  /** The type names of the pages on the stack, bottom first. */
  pages: () => string[];
  /** The names of the routes on the stack ("dialog", "loading", ... for popups). */
  routes: () => string[];
}

/**
 * A fresh process on a simulated phone that keeps `prefs` from an earlier run, showing `page` as
 * the first page of the navigator (the home route "/" with `home`).
 */
export async function startApp(
  page: ReactElement,
  opts: { platform?: Platform; home?: boolean; prefs?: Partial<Record<PKey, string | boolean | number>> } = {},
): Promise<StartedApp> {
  const host = newSimHost({ platform: opts.platform ?? 'android' });
  for (const [k, v] of Object.entries(opts.prefs ?? {})) await storePreference(k as PKey, v);
  host.config.logUploadBase = '';
  // The update dialog follows the gateway's answer at once, not after the pause a real start has.
  KvUpdate.decisionDelayMs = 0;
  HttpClient.reset();
  NativeEvent.reset();
  OBSPresenter.reset();
  StorageUtils.reset();
  resetThrottle();
  setDialogMarker(null);
  const nav = new KvNavigator([new DialogNavigatorObserver()], () => {
    host.config.appClosed = true;
  });
  nav.push(opts.home ? new MaterialPageRoute(page, '/') : new SlidePageRoute(page));
  Constant.get().navigatorKey.current = nav;
  render(
    <ConfigProvider locale={zhCN}>
      <KvNavigatorView navigator={nav} />
    </ConfigProvider>,
  );
  return {
    host,
    nav,
    pages: () => nav.stack.filter((r) => r instanceof WidgetRouteBuilder).map((r) => (r as WidgetRouteBuilder).widgetName),
    routes: () => nav.stack.map((r) => (r instanceof WidgetRouteBuilder ? r.widgetName : (r.name ?? 'other'))),
  };
}

/** What the phone keeps from an earlier run. */
export async function storePreference(key: PKey, value: string | boolean | number): Promise<void> {
  if (key === PKey.login_password) {
    await secureStorageChannel.invokeMethod('write', { key, value });
    return;
  }
  const method = typeof value === 'boolean' ? 'setBool' : typeof value === 'number' ? 'setInt' : 'setString';
  await preferencesChannel.invokeMethod(method, { key, value });
}

/** The texts of the toasts on screen. */
export function toasts(): string[] {
  return [...document.querySelectorAll('.kv-toast')].map((e) => e.textContent ?? '');
}

export function clearToasts(): void {
  act(() => Toast.clear());
}

/** Clears toasts, also one a finished test's request showed late, so the next test starts with none. */
export async function settleToasts(): Promise<void> {
  clearToasts();
  await act(() => inFlightSettled());
  clearToasts();
  // A cleared toast fades out before it leaves the page.
  await waitFor(() => expect(toasts()).toEqual([]));
}
