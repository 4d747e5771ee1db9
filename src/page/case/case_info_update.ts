import { DBManager } from '../../data_base/db_manager';
import { EvidenceTable } from '../../data_base/table/evidence_table';
import { HttpClient } from '../../http/http_client';
import { logger } from '../../common/util/log/logger';

export const UPDATE_CASE_PATH = '/professional/updateCase.action';

/**
 * Sends a change of a case's name and description; true when the server took it. A description
 * cleared on purpose is sent, and signed, as the empty value.
 */
export function updateCase(params: { caseId: string; caseName: string; caseDesc?: string }): Promise<boolean | null> {
  return HttpClient.post(UPDATE_CASE_PATH, () => true, { params, keepEmpty: ['caseDesc'] });
}

/** The case's local evidence rows take the new case name; a failure is logged, the rename stands. */
export async function renameLocalEvidence(caseId: string, caseName: string): Promise<void> {
  try {
    await DBManager().updateData(EvidenceTable, { caseId }, { caseName });
  } catch (e) {
    logger.warn('case name of local evidence not updated: ' + String(e));
  }
}
