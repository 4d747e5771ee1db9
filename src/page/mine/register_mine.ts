import { registerLazyPage } from '../../core/page_registry';

/** The mine tab and its pages; the message centre too, which the orders tab opens. */
export function registerMinePages(): void {
  registerLazyPage('MineTab', () => import('./mine_tab').then((m) => m.MainMineView));
  // The message centre under both of the names callers use for it.
  registerLazyPage('MessagePage', () => import('./messages_page').then((m) => m.MessagePage));
  registerLazyPage('MessagesPage', () => import('./messages_page').then((m) => m.MessagePage));
  registerLazyPage('MyQrCodePage', () => import('./my_qr_code_page').then((m) => m.MyQrCodePage));
  registerLazyPage('AboutAppPage', () => import('./about_page').then((m) => m.AboutAppPage));
  registerLazyPage('AboutPage', () => import('./about_page').then((m) => m.AboutAppPage));
  registerLazyPage('ShortcutSettingPage', () => import('./shortcut_settings_page').then((m) => m.ShortcutSettingPage));
  registerLazyPage('PersonInfoPage', () => import('./person_info_page').then((m) => m.PersonInfoPage));
}
