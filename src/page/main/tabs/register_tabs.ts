import { createElement } from 'react';
import { registerPage } from '../../../app/page_registry';
import { MainHomeView } from './orders_tab';
import { MainApplyView } from './review_tab';

/** The main page's orders and review tabs. */
export function registerMainTabs(): void {
  registerPage('OrdersTab', () => createElement(MainHomeView));
  registerPage('ReviewTab', () => createElement(MainApplyView));
}
