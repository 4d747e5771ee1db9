import { registerStartPages } from '../page/register_pages';
import { registerMinePages } from '../page/mine/register_mine';
import { registerMainTabs } from '../page/main/tabs/register_tabs';
import { registerCaseVarPages } from '../page/case/register_case_vars';
import { registerCaseDetailPages } from '../page/case/register_case_detail';
import { registerCasePages } from '../page/case/register_case';
import { registerToolPages } from '../page/tool/register_tool';
import { registerEvidSavePages } from '../page/case/evid/register_evid_save';

/** Every subsystem's pages register here, one line each, before the first frame. */
const registrars: (() => void)[] = [registerStartPages, registerMinePages, registerMainTabs, registerCaseVarPages, registerCaseDetailPages, registerCasePages, registerToolPages, registerEvidSavePages];

export function registerAllPages(): void {
  for (const r of registrars) r();
}
