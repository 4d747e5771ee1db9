/*
 * Gathers the registration functions of the page folders and runs them in one call. This module
 * calls none of them on import, so registerAllPages has to run before a page is looked up by name.
 */
import { registerStartPages } from '../page/register_pages';
import { registerMinePages } from '../page/mine/register_mine';
import { registerMainTabs } from '../page/main/tabs/register_tabs';
import { registerCaseVarPages } from '../page/case/register_case_vars';
import { registerCaseDetailPages } from '../page/case/register_case_detail';
import { registerCasePages } from '../page/case/register_case';
import { registerToolPages } from '../page/tool/register_tool';
import { registerEvidSavePages } from '../page/case/evid/register_evid_save';
import { registerEvidManagePages } from '../page/case/evid/register_evid_manage';
import { registerOfflinePages } from '../page/tool/register_offline';
import { registerRecordPages } from '../page/tool/register_record';
import { registerOrderPages } from '../page/order/register_order';
import { registerOrderDetailPages } from '../page/order/register_order_detail';
import { registerScanPages } from '../page/case/scan/register_scan';
import { registerSignPages } from '../page/case/sign/register_sign';
import { registerVarPages } from '../page/case/vars/register_vars';
import { registerSealVerifyPages } from '../page/case/vars/seal/register_seal_verify';
import { registerSealPages } from '../page/case/vars/seal/register_seal';

/** Every subsystem's pages register here, one line each, before the first frame. */
const registrars: (() => void)[] = [registerStartPages, registerMinePages, registerMainTabs, registerCaseVarPages, registerCaseDetailPages, registerCasePages, registerToolPages, registerEvidSavePages, registerEvidManagePages, registerOrderPages, registerOrderDetailPages, registerScanPages, registerVarPages, registerSignPages, registerOfflinePages, registerRecordPages, registerSealVerifyPages, registerSealPages];

/**
 * Must run before MyApp builds its first view, since the home page is looked up then and the
 * result is kept.
 */
export function registerAllPages(): void {
  // Runs in list order, and an exception in one registrar stops those after it. Should two of them
  // pass the same name to registerPage, the later one wins, because the registry overwrites the
  // entry.
  for (const r of registrars) r();
}
