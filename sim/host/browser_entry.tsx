import { startApp } from '../../src/main';
import { SimHost, type Platform } from './sim_host';
import { MemoryFs, type SimFileSystem } from './sim_fs';
import { installAllChannels } from './channels';
import { installLifecycleReports } from './lifecycle';
import { installTestHooks } from './test_hooks';
import { BrowserSecretBackend, LocalStorageBackend, installPreferences, installSecureStorage } from './channels/preferences';

const BROWSER_CALL_LIMIT = 1000;

/**
 * The browser's stand-in for the phone: a simulated host over web APIs, then the app.
 * `?platform=ios` switches the platform; `?env_debug=1` starts in the test environment.
 */
async function boot() {
  const q = new URLSearchParams(location.search);
  const platform = (q.get('platform') === 'ios' ? 'ios' : 'android') as Platform;
  const fs = await browserFs();
  // A long session in the browser keeps only its recent calls; a flow that needs them all sets
  // `__kvSim.callLimit = Infinity` first.
  const host = new SimHost({ platform, fs, callLimit: BROWSER_CALL_LIMIT });
  host.config.logUploadBase = '';
  host.config.envDebug = q.get('env_debug') === '1';
  installPreferences(host, new LocalStorageBackend('kv.prefs'));
  installSecureStorage(host, new BrowserSecretBackend());
  installAllChannels(host);
  (window as any).__kvSim = host;
  installLifecycleReports(host, document);
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') void host.callApp('kv/navigation', 'popRoute').catch(() => {});
  });
  window.addEventListener('kv-app-closed', () => {
    document.getElementById('root')!.setAttribute('data-closed', 'true');
  });
  installTestHooks();
  const app = startApp(host, document.getElementById('root')!);
  (window as any).__kvApp = app;
}

async function browserFs(): Promise<SimFileSystem> {
  try {
    const m: any = await import('./sim_fs_opfs');
    if (m?.OpfsFs && typeof navigator.storage?.getDirectory === 'function') return await m.OpfsFs.open();
  } catch {
    /* no OPFS in this browser: files live for the session only */
  }
  return new MemoryFs();
}

void boot();
