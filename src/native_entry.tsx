import { startApp } from './main';
import { WebViewTransport } from './bridges/webview_transport';

// The phone build: the native host injects its bridge and says which platform it is.
const w = window as any;
startApp(new WebViewTransport(w.kvHostBridge, w.kvHostPlatform ?? 'other'), document.getElementById('root')!);
