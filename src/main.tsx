import { createRoot } from 'react-dom/client';
import { installTransport, type HostTransport } from './bridges/transport';
import { KvMaterialAppView } from './common/kv_material_app';
import { MyApp } from './app/app';
import { registerAllPages } from './app/pages';
import './app/app.css';

/** The entry point: installs the host transport the build chose, then runs the application. */
export function startApp(transport: HostTransport, el: HTMLElement): MyApp {
  installTransport(transport);
  registerAllPages();
  const app = new MyApp();
  createRoot(el).render(<KvMaterialAppView app={app} />);
  return app;
}
