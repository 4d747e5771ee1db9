/*
 * Signs in and prints the page stack, recent console lines, page errors and visible text, with a
 * screenshot. A failed sign-in is logged, not thrown, so the rest still prints.
 */
import { it } from 'vitest';
import { openApp } from './helpers';
import { loginAsDemo } from './login';
it('dbg', async () => {
  const s = await openApp('/');
  try { await loginAsDemo(s.page); } catch (e) { console.log('ERR', String(e).slice(0, 200)); }
  console.log('STACK', await s.page.evaluate(() => (window as any).__kvTest.stackNames()));
  console.log('CONSOLE', s.console.slice(-30).join('\n'));
  console.log('ERRORS', s.pageErrors.join('\n'));
  await s.page.screenshot({ path: '/tmp/dbg.png' });
  console.log('TEXT', (await s.page.locator('body').innerText()).slice(0, 500));
  await s.browser.close();
});
