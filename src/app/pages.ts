import { registerStartPages } from '../page/register_pages';
import { registerMinePages } from '../page/mine/register_mine';
import { registerMainTabs } from '../page/main/tabs/register_tabs';

/** Every subsystem's pages register here, one line each, before the first frame. */
const registrars: (() => void)[] = [registerStartPages, registerMinePages, registerMainTabs];

export function registerAllPages(): void {
  for (const r of registrars) r();
}
