import { createElement } from 'react';
import { registerPage } from '../app/page_registry';
import { LoginPage } from './main/login_page';
import { MainPage } from './main/main_page';
import { WelcomePage } from './main/welcome_page';
import { DeveloperPage } from './mine/develop_page';
import { KVWebViewPage, type KVWebViewPageProps } from './web/app_web_page';

/** The pages of the start-up road: welcome, login, main, developer and the application web page. */
export function registerStartPages(): void {
  registerPage('WelcomePage', () => createElement(WelcomePage));
  registerPage('LoginPage', () => createElement(LoginPage));
  registerPage('MainPage', () => createElement(MainPage));
  registerPage('DeveloperPage', () => createElement(DeveloperPage));
  registerPage('AppWebPage', (p: KVWebViewPageProps) => createElement(KVWebViewPage, { url: p.url, title: p.title, flag: p.flag ?? 0 }));
}
