import type { VarInput } from '../core/enum_file';
import type { VarSubmitInfo } from '../bean/case_var_upload_info';
import type { VarBean } from '../bean/var_bean';
import type { BuildContext } from '../common/navigator';

/**
 * What the variable dialog and its editor rows save and pick through; the case-variable service
 * installs itself, so the dialogs need not import it.
 */
export interface VarSaver {
  checkEvidenceVarValue(caseId: string, variables: VarBean[]): Promise<boolean>;
  updateCaseVarValue(context: BuildContext, info: VarSubmitInfo, variables: VarBean[], opts?: { deleteVarIds?: string | null }): Promise<boolean>;
  showDateDialogForVar?(context: BuildContext, kind: VarInput, callback: ((text: string) => void) | null, variable: VarBean): Promise<void>;
  showSelectDialogForVar?(context: BuildContext, callback: ((text: string) => void) | null, variable: VarBean, info: VarSubmitInfo): Promise<void>;
  saveElectronicSeal?(context: BuildContext, variable: VarBean, info: VarSubmitInfo, code: string): Promise<void>;
}

let saver: VarSaver | null = null;

export function installVarSaver(s: VarSaver | null): void {
  saver = s;
}

export function varSaver(): VarSaver | null {
  return saver;
}
