import { createElement } from 'react';
import { registerLazyPage, registerPage } from '../core/page_registry';
import { LoginPage } from './main/login_page';
import { WelcomePage } from './main/welcome_page';
import { DeveloperPage } from './mine/develop_page';
import { KVWebViewPage, type KVWebViewPageProps } from './web/app_web_page';

/**
 * The pages of the start-up road: welcome, login, main, developer and the application web page.
 * Welcome, login and what they open themselves (the developer page, the web page) are part of the
 * first screen anyway; the main page and all it brings come later.
 */
export function registerStartPages(): void {
  registerPage('WelcomePage', () => createElement(WelcomePage));
  registerPage('LoginPage', () => createElement(LoginPage));
  registerLazyPage('MainPage', () => import('./main/main_page').then((m) => m.MainPage));
  registerPage('DeveloperPage', () => createElement(DeveloperPage));
  registerPage('AppWebPage', (p: KVWebViewPageProps) => createElement(KVWebViewPage, { url: p.url, title: p.title, flag: p.flag ?? 0 }));
}
