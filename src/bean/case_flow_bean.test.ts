/*
 * Feeds plain object literals to the flow readers and checks the flags, status labels, evidence
 * lists, tool lists and module lists that come out. The single-flow cases call `CaseFlowInfo`
 * directly, while the last two suites go through `CaseFlowBean` and `CaseAllFlow`, where group
 * lists are merged into the module list in place before the result is compared. No state is shared
 * between the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EvidType } from '../core/enum_file';
import { CaseAllFlow, CaseFlowBean, CaseFlowInfo } from './case_flow_bean';

/**
 * Leaving out `moduleIdx` passes it on as undefined, which the reader later reports as index -1.
 */
const mod = (varName: string, varType: string | null, moduleIdx?: number) => ({ varName, varType, moduleIdx, list: [] });

describe('CaseFlowInfo', () => {
  // The flag is compared as text with "1", so the number 1 passes too, while an empty or missing
  // value is off.
  it.each([
    [{ isGenerateSceneLog: '1' }, true],
    [{ isGenerateSceneLog: 1 }, true],
    [{ isGenerateSceneLog: '0' }, false],
    [{ isGenerateSceneLog: '' }, false],
    [{}, false],
  ])('on-site record flag of %j is %s', (m, want) => {
    expect(CaseFlowInfo.fromJson(m).isGenerateSceneLog).toBe(want);
  });

  // Unlike the on-site flag, this one is read as an integer and must equal 1.
  it.each([
    ['1', true],
    [1, true],
    ['true', false],
    [2, false],
  ])('isNeedControl %j is %s', (v, want) => {
    expect(CaseFlowInfo.fromJson({ isNeedControl: v }).isNeedControl).toBe(want);
  });

  // Status 7 is not in the label map and shares the label of status 1, so code has to compare the
  // number and not the label.
  it.each([
    [0, '未开始'],
    [1, '待取证'],
    [2, '已完成'],
    [3, '取证中'],
    [7, '待取证'],
  ])('status %i is labelled %s', (flowStatus, label) => {
    expect(CaseFlowInfo.fromJson({ flowStatus }).flowStatusLabel).toBe(label);
  });

  it('marks the on-site record as generated', () => {
    const f = CaseFlowInfo.fromJson({ sceneLogHaveGenerate: '0' });
    f.setSceneLogHaveGenerate();
    expect(f.sceneLogHaveGenerate).toBe(true);
  });

  // With only `evidList` in the answer, asking for the review list gives an empty result instead
  // of the other list.
  it('takes the evidence list for review only from its own key', () => {
    const answer = { evidList: [{ evidId: 'a' }, { evidId: 'b' }] };
    expect(CaseFlowInfo.jsonEvids(answer, true)).toEqual([]);
    expect(CaseFlowInfo.jsonEvids(answer, false).map((e) => e.evidId)).toEqual(['a', 'b']);
    expect(CaseFlowInfo.jsonEvids({ waitAuditEvidList: [{ evidId: 'w' }] }, true).map((e) => e.evidId)).toEqual(['w']);
  });

  // Text "x" reads as 0 and so as no kind, and 14 is not an offered kind, so tools 2 and 3 are
  // dropped after being built. The text id "1" becomes the number 1, and the flow id comes from
  // the argument.
  it('keeps the capture kinds among the tools, each with the flow id', () => {
    const tools = CaseFlowInfo.jsonTools(
      {
        toolList: [
          { id: '1', caseFlowName: 'F', evidType: '18' },
          { id: 2, evidType: '14' },
          { id: 3, evidType: 'x' },
          { id: 4, evidType: '1' },
        ],
      },
      'flow9',
    );
    expect(tools.map((t) => [t.id, t.caseFlowName, t.evidType, t.caseFlowId])).toEqual([
      [1, 'F', EvidType.Mlink, 'flow9'],
      [4, null, EvidType.Web, 'flow9'],
    ]);
    expect(CaseFlowInfo.jsonTools({}, 'f')).toEqual([]);
  });
});

describe('CaseFlowBean', () => {
  // Each row is a list of arguments, so `[[1]]` passes the array `[1]`, which does not count as a
  // map.
  it.each([[undefined], ['x'], [[1]]])('gives default node data for flowCase %j', (flowCase) => {
    expect(CaseFlowBean.fromJson({ flowCase }).flowCase).toEqual(new CaseFlowInfo());
  });

  // Indexes 3, none and 1 plus the group's 2 come out as 1, 2, 3 and -1: a module without an index
  // goes last, not first.
  it('drops api modules, adds one module per group list and orders by module index', () => {
    const f = CaseFlowBean.fromJson({
      flowCase: { id: 'F1', flowName: 'n' },
      varList: [mod('c', 'input', 3), mod('api', 'api', 0), mod('none', 'textarea'), mod('a', 'date', 1)],
      groupList: [
        {
          groupName: '物流信息',
          list: [
            { groupId: 'g1', list: [{ varName: 'x', moduleIdx: 2 }] },
            { list: [{ varName: 'y', moduleIdx: 2 }] },
          ],
        },
      ],
    });
    expect(f.flowCase.id).toBe('F1');
    expect(f.varList.map((m) => [m.varName, m.getModuleIdx()])).toEqual([
      ['a', 1],
      ['物流信息', 2],
      ['c', 3],
      ['none', -1],
    ]);
    const group = f.varList[1].group!;
    // Every variable carries the id of its own group entry, or empty text when the entry has none.
    expect(group.list.map((e) => e.list[0].varGroupConfigId)).toEqual(['g1', '']);
    expect(f.groupList).toHaveLength(1);
  });
});

describe('CaseAllFlow', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
  ])('showApply %j is %s', (showApply, want) => {
    expect(CaseAllFlow.fromJson({ showApply }).showApply).toBe(want);
  });

  // An explicit -1 is sorted last just like a missing index.
  it('reads the flows and merges the case-level modules the same way', () => {
    const all = CaseAllFlow.fromJson({
      batchSortFlag: 'true',
      flowList: [{ flowCase: { id: 'a' } }, { flowCase: { id: 'b' } }],
      tyList: [mod('m3', 'input', 3), mod('mneg', 'input', -1), mod('m1', 'input', 1), mod('api', 'api', 2)],
      tyGroupList: [],
    });
    expect(all.batchSortFlag).toBe(true);
    expect(all.flowList.map((f) => f.flowCase.id)).toEqual(['a', 'b']);
    expect(all.tyList.map((m) => m.varName)).toEqual(['m1', 'm3', 'mneg']);
    expect(new CaseAllFlow()).toMatchObject({ showApply: false, batchSortFlag: false, flowList: [], tyList: [], tyGroupList: [] });
  });
});
