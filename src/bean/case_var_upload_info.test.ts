/*
 * Checks the two objects used when case variables are saved: the item sent for one variable, and
 * the context passed to an editor and copied through a map. The signed-in user comes from a
 * provider shared by the whole module, so it has to be set before an item is built and cleared
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetBeanContext, setCurrentUserProvider } from './bean_context';
import { CaseVarEditBean, VarSubmitInfo } from './case_var_upload_info';
import { UserBean } from './user_bean';
import { VarBean } from './var_bean';

// The second test expects nobody to be signed in, which holds only if the first test's user is
// gone.
afterEach(() => resetBeanContext());

describe('CaseVarEditBean', () => {
  it('builds a save item from a variable for the signed-in user', () => {
    const u = new UserBean();
    u.userId = 'U1';
    setCurrentUserProvider(() => u);
    // Both a saved and a typed value are present; the save item takes the typed one.
    const v = VarBean.fromJson({ id: 12, varValue: 'saved', _inputValue: 'typed', fileList: [{ id: 'f', fileLength: 2 }] });
    v.group = '1';
    v.varGroupConfigId = 'g';
    const item = CaseVarEditBean.fromVar(v);
    const json = item.toJson();
    // Key order is compared separately because `toEqual` ignores it.
    expect(Object.keys(json)).toEqual(['caseVarId', 'varValue', 'group', 'varGroupConfigId', 'userId', 'modify', 'fileList']);
    expect(json).toEqual({
      caseVarId: '12',
      varValue: 'typed',
      group: '1',
      varGroupConfigId: 'g',
      userId: 'U1',
      modify: true,
      fileList: [{ id: 'f', fileName: '', filePath: '', fileLength: 2, fileExtension: '', fileThumbnail: '', fileUrl: '' }],
    });
  });

  // With no typed value the stored "v" is sent, and a missing id becomes empty text.
  it('sends a variable added in the app as not modified, with nobody signed in as the empty user', () => {
    const item = CaseVarEditBean.fromVar(new VarBean({ isAddValue: true, varValue: 'v' }));
    expect([item.modify, item.userId, item.caseVarId, item.varValue]).toEqual([false, '', '', 'v']);
  });
});

describe('VarSubmitInfo', () => {
  it('copies its seven keys through its map, without the result and payload', () => {
    const info = new VarSubmitInfo({ groupPosition: -1, position: 2, caseOrgId: 'o', caseId: 'c', flowId: null, varType: 'input', varName: 'n', success: true, payload: 'CaseVarsView' });
    const json = info.toJson();
    expect(Object.keys(json)).toEqual(['groupPosition', 'position', 'caseOrgId', 'caseId', 'flowId', 'varType', 'varName']);
    const copy = VarSubmitInfo.fromMap(json);
    expect(copy.toJson()).toEqual(json);
    expect([copy.success, copy.payload]).toEqual([null, null]);
  });

  // Values are not converted here: "1" is not parsed, 1.5 is not an integer and 3 is not turned
  // into text, so all three become null.
  it('reads an empty map, or values of other kinds, as none', () => {
    expect(VarSubmitInfo.fromMap({}).toJson()).toEqual(new VarSubmitInfo().toJson());
    // The line above compares two objects with the same defaults; this one fixes that default as
    // null.
    expect(Object.values(VarSubmitInfo.fromMap({}).toJson()).every((x) => x === null)).toBe(true);
    const odd = VarSubmitInfo.fromMap({ groupPosition: '1', position: 1.5, caseId: 3 });
    expect([odd.groupPosition, odd.position, odd.caseId]).toEqual([null, null, null]);
  });
});
