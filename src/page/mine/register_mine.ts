import { createElement } from 'react';
import { registerPage } from '../../app/page_registry';
import { AboutAppPage } from './about_page';
import { MessagePage } from './messages_page';
import { MainMineView } from './mine_tab';
import { MyQrCodePage } from './my_qr_code_page';
import { PersonInfoPage } from './person_info_page';
import { ShortcutSettingPage } from './shortcut_settings_page';

/** The mine tab and its pages; the message centre too, which the orders tab opens. */
export function registerMinePages(): void {
  registerPage('MineTab', () => createElement(MainMineView));
  // The message centre under both of the names callers use for it.
  registerPage('MessagePage', () => createElement(MessagePage));
  registerPage('MessagesPage', () => createElement(MessagePage));
  registerPage('MyQrCodePage', () => createElement(MyQrCodePage));
  registerPage('AboutAppPage', () => createElement(AboutAppPage));
  registerPage('AboutPage', () => createElement(AboutAppPage));
  registerPage('ShortcutSettingPage', () => createElement(ShortcutSettingPage));
  registerPage('PersonInfoPage', () => createElement(PersonInfoPage));
}
