/*
 * Pins down how the case records read server data: which defaults apply, how numbers and texts are
 * converted, and what the permission getters derive from the fields. Several defaults differ
 * between a record read from an empty object and one made with the constructor, so the two must
 * not be treated as equal.
 */
import { describe, expect, it } from 'vitest';
import { CaseStatus, EvidType } from '../core/enum_file';
import { CaseBean, CaseNameBean, CaseTypeBean } from './case_bean';

describe('CaseBean.fromJson', () => {
  // A missing status and an unknown one are kept apart: {} gives WAIT, while 55 falls back to All,
  // which is also the constructor's value. The text '7' is read as a number.
  it('gives WAIT for a missing status and All for an unknown one', () => {
    expect(CaseBean.fromJson({}).caseStatus).toBe(CaseStatus.WAIT);
    expect(CaseBean.fromJson({ caseStatus: 55 }).caseStatus).toBe(CaseStatus.All);
    expect(CaseBean.fromJson({ caseStatus: '7' }).caseStatus).toBe(CaseStatus.SUCCESS);
    expect(new CaseBean().caseStatus).toBe(CaseStatus.All);
  });

  it('takes the id from "id" when "caseId" is missing', () => {
    expect(CaseBean.fromJson({ id: 42 }).caseId).toBe('42');
    expect(CaseBean.fromJson({ caseId: 'C', id: 42 }).caseId).toBe('C');
  });

  // A record built in the app carries 1, while one read without the field carries 0, so parsing
  // has to set the field even when it is missing.
  it('defaults the business source to 0 when read and to 1 when constructed', () => {
    expect(CaseBean.fromJson({}).businessSourcePlatform).toBe(0);
    expect(CaseBean.fromJson({ businessSourcePlatform: '2' }).businessSourcePlatform).toBe(2);
    expect(new CaseBean().businessSourcePlatform).toBe(1);
  });

  // An empty list, a value that is not a list, a flow without tools and a null flow all give an
  // empty tool list instead of an exception.
  it.each([[[]], ['x'], [{ toolList: [] }], [null]])('has no quick tools for %j', (v) => {
    expect(CaseBean.fromJson({ quickObtainCaseFlowList: v }).toolList).toEqual([]);
  });

  // Of the five tools in the first flow only ids 1 and 3 remain: 20 and 999 are dropped, as is the
  // text 'abc'. Tool 9 belongs to the second flow, which is ignored. The number 88 becomes the
  // text '88' on each tool that is kept.
  it('keeps only the capture kinds of the first quick flow, in order, with the flow name and id', () => {
    const c = CaseBean.fromJson({
      quickObtainCaseFlowList: [
        {
          caseFlowName: '快速取证',
          caseFlowId: 88,
          toolList: [
            { id: 1, evidType: '16' },
            { id: 2, evidType: '20' },
            { id: 3, evidType: '5' },
            { id: 4, evidType: '999' },
            { id: 5, evidType: 'abc' },
          ],
        },
        { caseFlowName: 'second', toolList: [{ id: 9, evidType: '6' }] },
      ],
    });
    expect(c.toolList.map((t) => [t.id, t.evidType, t.caseFlowName, t.caseFlowId])).toEqual([
      [1, EvidType.Local, '快速取证', '88'],
      [3, EvidType.Picture, '快速取证', '88'],
    ]);
  });

  // Deletion is allowed unless the field says '1', so empty and null count as permission.
  it.each([
    ['', true],
    [null, true],
    ['0', true],
    ['1', false],
  ])('canDelEvid for delEvid %j is %s', (delEvid, want) => {
    expect(CaseBean.fromJson({ delEvid }).canDelEvid).toBe(want);
  });

  // The permitted roles are not a range: 0 and 2 may add a person, 1 and 3 may not.
  it.each([
    [0, true],
    [2, true],
    [1, false],
    [3, false],
  ])('canAddPerson for role %i is %s', (userRole, want) => {
    expect(CaseBean.fromJson({ userRole }).canAddPerson).toBe(want);
  });

  // Status 7, the SUCCESS of the first test, and status 3 lock the name; 0 and 1 leave it open.
  it.each([
    [7, false],
    [3, false],
    [1, true],
    [0, true],
  ])('canChangeCaseName for status %i is %s', (caseStatus, want) => {
    expect(CaseBean.fromJson({ caseStatus }).canChangeCaseName).toBe(want);
  });

  it('reads a list under its key, and none for a map', () => {
    expect(CaseBean.fromListJson({ caseList: [{ caseId: 'a' }, { caseId: 'b' }] }, 'caseList').map((c) => c.caseId)).toEqual(['a', 'b']);
    expect(CaseBean.fromListJson({ rows: { caseId: 'a' } }, 'rows')).toEqual([]);
  });

  // Absent fields stay null and do not become an empty text or 0, so callers can tell missing from
  // empty. Present ones are converted: '12' to a number, 3 to a text.
  it('keeps the optional fields absent when missing', () => {
    const c = CaseBean.fromJson({ caseConfigId: '12', orgId: 3 });
    expect([c.caseConfigId, c.orgId, c.caseDesc, c.delEvid, c.workRemind]).toEqual([12, '3', null, null, null]);
  });
});

describe('CaseNameBean', () => {
  // canFinish depends on the messages alone: empty texts are skipped, and with no other message
  // left, or no list at all, the case can be finished.
  it('takes the first non-empty error message', () => {
    const c = CaseNameBean.fromJson({ errorMessages: ['', '', '流程未完成'] });
    expect([c.errorMessage, c.canFinish]).toEqual(['流程未完成', false]);
    expect(CaseNameBean.fromJson({ errorMessages: ['', ''] }).canFinish).toBe(true);
    expect(CaseNameBean.fromJson({}).canFinish).toBe(true);
  });
});

describe('CaseTypeBean of the new-case page', () => {
  // The configuration id arrives as the text '5' and is kept as a number; a missing guide address
  // stays null.
  it('reads its configurations', () => {
    const t = CaseTypeBean.fromJson({ caseType: 'T', caseTypeName: 'N', caseConfigList: [{ caseConfigId: '5', caseConfigName: 'A', caseConfigChargeCode: 'X' }] });
    expect(t.caseConfigList.map((c) => [c.caseConfigId, c.caseConfigName, c.caseConfigChargeCode])).toEqual([[5, 'A', 'X']]);
    expect(t.guideUrl).toBeNull();
  });
});
