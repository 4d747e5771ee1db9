/*
 * Covers case variables from the single field up to the screen module. Maps are read into
 * `VarBean`, whose code and kind decide limits, filters, hints and display texts; `VarsBean` then
 * joins those texts for one row, taking its variables from its own list or from a group list. Much
 * of the state is worked out on first use and kept (choices, typed value, module index, file
 * address), so the order of reads and changes inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { VarInput } from '../core/enum_file';
import {
  digitsOnlyFilter,
  ExtraFileBean,
  getVarHint,
  getVarValueContent,
  groupListAddToVarList,
  letterOrDigitFilter,
  VarBean,
  VarGroupsBean,
  VarsBean,
} from './var_bean';

const v = (m: Record<string, unknown>) => VarBean.fromJson(m);

describe('VarBean input rules', () => {
  // A known `varCode` is looked up before the kind, but each method knows its own set of codes.
  // "YDHM" over textarea gives 30 instead of 300. "WLGSMC" fixes the limit and the hint while its
  // filter still comes from the number kind, and "KDQSRQ" fixes only the hint, so its limit of 30
  // is that of select_input.
  it.each([
    ['YDHM over textarea', { varCode: 'YDHM', varType: 'textarea' }, 30, letterOrDigitFilter, '请输入运单号码'],
    ['WLGSMC over number', { varCode: 'WLGSMC', varType: 'number', varName: '快递' }, 7, digitsOnlyFilter, '请输入快递公司'],
    ['consignee phone', { varCode: 'SJRSJH', varType: 'input' }, 15, digitsOnlyFilter, '请输入收货人手机号'],
    ['consignee phone, other code', { varCode: 'SJRJJRSJH', varType: 'textarea' }, 15, digitsOnlyFilter, '请输入收货人手机号'],
    ['receipt time', { varCode: 'KDQSRQ', varType: 'select_input' }, 30, null, '请选择收货时间'],
    ['input', { varType: 'input', varName: '名称' }, 70, null, '请输入名称'],
    ['input_short', { varType: 'input_short', varName: '名称' }, 40, null, '请输入名称'],
    ['textarea', { varType: 'textarea', varName: '说明' }, 300, null, '请输入说明'],
    ['number', { varType: 'number', varName: '数量' }, -1, digitsOnlyFilter, '请输入数量'],
    ['package count', { varType: 'evid_split_package_count' }, -1, digitsOnlyFilter, '请输入'],
    ['date', { varType: 'date', varName: '日期' }, -1, null, '请选择日期'],
    ['notary QR code', { varType: 'notary_qrcode', varName: '公证员' }, -1, null, '扫码添加公证员'],
    ['attachment', { varType: 'attachment_file', varName: '附件' }, -1, null, '请上传附件'],
    ['no kind', { varName: 'x' }, -1, null, '请输入x'],
    ['an unknown kind', { varType: 'slider', varName: 'x' }, -1, null, '请输入x'],
  ])('%s', (_, m, maxLength, formatter, hint) => {
    const b = v(m);
    expect(b.getMaxLength()).toBe(maxLength);
    // `toBe` compares identity, which works because `getFormatter` hands out the shared filter
    // constants.
    expect(b.getFormatter()).toBe(formatter);
    expect(b.getInputHint()).toBe(hint);
  });

  it('filters characters', () => {
    // Characters are tested one by one, so the hyphen, the space and the Chinese character drop
    // out and the rest closes up.
    expect(letterOrDigitFilter.apply('SF-12 34中ab')).toBe('SF1234ab');
    expect(digitsOnlyFilter.apply('+86 138-0000')).toBe('861380000');
  });

  it('offers scanning for exhibit numbers, waybills and the scan kind', () => {
    expect(v({ varName: '证物编号' }).needScan()).toBe(true);
    expect(v({ varCode: 'YDHM' }).needScan()).toBe(true);
    expect(v({ varType: 'scan' }).needScan()).toBe(true);
    // The name is compared exactly, so a trailing space is enough to lose the scan button.
    expect(v({ varName: '证物编号 ' }).needScan()).toBe(false);
    expect(v({ varCode: 'PRESENT_PERSON' }).isSelectVarCode()).toBe(true);
  });
});

describe('VarBean choices and editing', () => {
  it('ticks checkbox choices by the parts of the value and other kinds by the whole value', () => {
    const picked = (m: Record<string, unknown>) =>
      v(m)
        .presetValuesList.filter((c) => c.selected)
        .map((c) => c.text);
    expect(picked({ varType: 'checkbox', presetValues: 'a,b,c', varValue: 'a、c' })).toEqual(['a', 'c']);
    // A value containing "," is split there; otherwise it is split at "、", as in the case above.
    expect(picked({ varType: 'checkbox', presetValues: 'a,b,c', varValue: 'b,c' })).toEqual(['b', 'c']);
    // A select compares the whole text "a、c" with each preset, so nothing is ticked.
    expect(picked({ varType: 'select', presetValues: 'a,b,c', varValue: 'a、c' })).toEqual([]);
    expect(picked({ varType: 'radio', presetValues: 'a,b,c', varValue: 'b' })).toEqual(['b']);
  });

  it('has no choices for missing or empty presets', () => {
    // Empty presets become null on reading; splitting the empty text would otherwise give one
    // blank choice.
    expect(v({ presetValues: '' }).presetValues).toBeNull();
    expect(v({ presetValues: '' }).getPresetValuesList()).toBeNull();
    expect(v({}).presetValuesList).toEqual([]);
  });

  it('works the choices out once', () => {
    const b = v({ varType: 'radio', presetValues: 'a,b', varValue: 'a' });
    const first = b.presetValuesList;
    b.varValue = 'b';
    // The same array comes back, so ticks set on its choices are kept, and the new value "b" does
    // not move the tick from "a".
    expect(b.presetValuesList).toBe(first);
    expect(first.map((c) => c.selected)).toEqual([true, false]);
  });

  it('starts the free-text field empty when a select-with-input value is a preset', () => {
    // "顺丰" is ticked as a preset and so belongs to the picker; "其他" matches no preset and goes
    // into the text field.
    expect(v({ varType: 'select_input', presetValues: '顺丰,圆通', varValue: '顺丰' }).getTextEditingController().text).toBe('');
    expect(v({ varType: 'select_input', presetValues: '顺丰,圆通', varValue: '其他' }).getTextEditingController().text).toBe('其他');
  });

  it('copies the saved value into the typed one on the first read from input', () => {
    const b = v({ varValue: 'saved' });
    expect(b.getVarValue()).toBe('saved');
    // A plain read leaves the typed value unset; only a read with `fromInput` fills it.
    expect(b.inputValue).toBeNull();
    expect(b.getVarValue({ fromInput: true })).toBe('saved');
    b.varValue = 'changed';
    // The copy was made by the earlier read, so a later change of the saved value no longer
    // reaches it.
    expect(b.getVarValue({ fromInput: true })).toBe('saved');
    b.inputValue = 'typed';
    expect([b.getVarValue(), b.getVarValue({ fromInput: true })]).toEqual(['changed', 'typed']);
  });

  it('marks a copy as a new, empty variable', () => {
    const b = v({ varValue: 'x', _input: 'x', _inputValue: 'x' });
    const copy = VarBean.fromJson(b.toJson());
    copy.setAddVarBean();
    expect([copy.isAddValue, copy.varValue, copy.inputValue, copy.inputController?.text]).toEqual([true, '', '', '']);
    // The map carries the field's text, not its controller, so clearing the copy leaves the
    // original's field alone.
    expect([b.varValue, b.inputController?.text]).toEqual(['x', 'x']);
  });

  it('copies through its map with the edit in progress but without the local fields', () => {
    const b = new VarBean({ isAddValue: true, varCode: 'C', varType: 'input', varValue: 'v' });
    b.group = '2';
    b.varGroupConfigId = 'g';
    // The controller's text and `inputValue` are separate fields and setting one does not set the
    // other, so both are filled here.
    b.getTextEditingController().text = 'typing';
    b.inputValue = 'typing';
    b.fileList = [Object.assign(new ExtraFileBean(), { id: 'f', fileLength: 3, localPath: '/local' })];
    const json = b.toJson();
    // Comparing the key list fixes the column order and also shows that `isAddValue`, `group` and
    // `varGroupConfigId` are not written.
    expect(Object.keys(json)).toEqual([
      'groupId',
      'id',
      'caseId',
      'flowId',
      'moduleIdx',
      'varCode',
      'varName',
      'varType',
      'varValue',
      'presetValues',
      'isFrontOpen',
      'isCheckItem',
      'isDocEditChoosed',
      'isPaperTemplate',
      'isNotNull',
      'isInStock',
      'isOnWmsShelf',
      'modifyTime',
      'createTime',
      'isMulti',
      'isRelatedField',
      'fileList',
      '_inputValue',
      '_input',
    ]);
    const copy = VarBean.fromJson(json);
    expect([copy.inputValue, copy.inputController?.text, copy.isAddValue, copy.group, copy.varGroupConfigId]).toEqual(['typing', 'typing', false, '', '']);
    // `ExtraFileBean.toJson` leaves out `localPath`, so the copied file falls back to the empty
    // text.
    expect(copy.fileList[0].localPath).toBe('');
    expect(copy.toJson()).toEqual(json);
  });

  it('takes only texts for the local keys', () => {
    // The other text columns go through converting readers, but these two keys are checked with
    // `typeof`, so 5 does not become "5".
    const b = v({ _inputValue: 5, _input: ['x'] });
    expect([b.inputValue, b.inputController]).toEqual([null, null]);
  });

  it('sets a kind with its wire text', () => {
    const b = v({ varType: 'input' });
    b.updateVarType(VarInput.checkbox);
    // The wire text and the remembered kind have to change together, or `getVarType` could answer
    // with the old kind.
    expect([b.varType, b.getVarType()]).toEqual(['checkbox', VarInput.checkbox]);
  });
});

describe('ExtraFileBean', () => {
  it('prefers the full address, then the storage path, and remembers the one found', () => {
    const f = ExtraFileBean.fromJson({ fileUrl: 'https://u', filePath: 'p' });
    expect(f.getFilePathUrl()).toBe('https://u');
    f.fileUrl = '';
    // The first call stored the address, so emptying `fileUrl` afterwards has no effect.
    expect(f.getFilePathUrl()).toBe('https://u');
    const g = ExtraFileBean.fromJson({ filePath: 'p' });
    expect(g.getFilePathUrl()).toBe('p');
    const h = new ExtraFileBean();
    expect(h.getFilePathUrl()).toBe('');
    h.filePath = 'later';
    // An empty result is not remembered, so a path that arrives later is still found.
    expect(h.getFilePathUrl()).toBe('later');
  });

  it('is keyed by its local path and storage path', () => {
    expect(Object.assign(new ExtraFileBean(), { localPath: '/a', filePath: 'b' }).getExtraKey()).toBe('/ab');
  });
});

describe('display texts', () => {
  // The attachment kind is decided before the value is looked at, which is why "x" is not shown in
  // the last case. A location falls back to its raw text unless it parses to an object: "[1]" is
  // valid JSON but a list, so it stays as it is. Presence persons may be objects, JSON texts of
  // objects or plain texts, and all three forms appear in one list here.
  it.each([
    ['a plain value', { varValue: 'x' }, 'x'],
    ['an empty value', { varValue: '' }, ''],
    ['a location object', { varType: 'location', varValue: '{"address":"北京路1号","lat":1}' }, '北京路1号'],
    ['a location without address', { varType: 'location', varValue: '{"lat":1}' }, ''],
    ['a location that is no object', { varType: 'location', varValue: '[1]' }, '[1]'],
    ['a location that is no JSON', { varType: 'location', varValue: '北京路' }, '北京路'],
    ['a keeper', { varCode: 'exhibit_keeper', varValue: 'u1:张三' }, '张三'],
    ['a keeper without id', { varCode: 'exhibit_keeper', varValue: '张三' }, '张三'],
    [
      'presence persons',
      { varCode: 'PRESENT_PERSON', varValue: JSON.stringify([{ personType: '见证人', personName: '李四' }, '{"personType":"证人","personName":"王五"}', 'plain']) },
      '见证人:李四,证人:王五,plain',
    ],
    ['presence persons that are no list', { varCode: 'PRESENT_PERSON', varValue: '{"a":1}' }, ''],
    ['presence persons that are no JSON', { varCode: 'PRESENT_PERSON', varValue: 'x' }, ''],
    ['an attachment with a stored file', { varType: 'attachment_file', fileList: [{ filePath: '' }, { filePath: 'p' }] }, '查看'],
    ['an attachment without', { varType: 'attachment_file', varValue: 'x', fileList: [{ filePath: '' }] }, ''],
  ])('of %s', (_, m, want) => {
    expect(getVarValueContent(v(m))).toBe(want);
  });

  it('reads the typed value when asked to', () => {
    const b = v({ varValue: 'saved', _inputValue: 'typed' });
    expect([getVarValueContent(b), getVarValueContent(b, { varFromInput: true })]).toEqual(['saved', 'typed']);
  });

  it('gives hints by kind', () => {
    // The upload hint is fixed and ignores the label.
    expect(getVarHint(VarInput.attachmentFile, '任何')).toBe('请上传附件');
    expect(getVarHint(VarInput.checkbox, '选项')).toBe('请选择选项');
    expect(getVarHint(VarInput.location, '地点')).toBe('请输入地点');
  });
});

describe('VarsBean', () => {
  it('joins the display texts of a plain module', () => {
    const m = VarsBean.fromJson({ varType: 'input', list: [{ varValue: '' }, { varValue: 'x' }, { varValue: 'y' }] });
    // Empty texts are filtered out before joining, so no separator precedes "x".
    expect(m.getVarValue()).toBe('x、y');
    expect(m.showVars.value).toBe('x、y');
  });

  it('joins a group module entry by entry', () => {
    const groups = VarGroupsBean.fromJson({ groupName: 'G', list: [{ list: [{ varValue: 'a' }, { varValue: 'b' }] }, { list: [{ varValue: '' }, { varValue: '' }] }] });
    const modules: VarsBean[] = [];
    groupListAddToVarList(modules, [groups]);
    // Within an entry empty texts are dropped and the rest joined with "，", but the entries
    // themselves are not filtered. The second entry contributes an empty text, which leaves the
    // closing "、".
    expect(modules[0].getVarValue()).toBe('a，b、');
    const empty: VarsBean[] = [];
    groupListAddToVarList(empty, [VarGroupsBean.fromJson({ groupName: 'E' })]);
    expect(empty[0].getVarValue()).toBe('');
  });

  it('does not add the groups a second time', () => {
    const g = VarGroupsBean.fromJson({ groupName: 'G', list: [{ list: [] }, { list: [] }] });
    const modules = [VarsBean.fromJson({ varType: 'input' }), VarsBean.fromJson({ varType: 'api' })];
    groupListAddToVarList(modules, [g]);
    // The group module is appended after the api module, which is then removed, leaving input and
    // G. A module without a name is listed by its kind.
    expect(modules.map((m) => m.varName ?? m.getVarType()?.name)).toEqual(['input', 'G']);
    // The last module now has a group, which is the sign that the groups were already added.
    groupListAddToVarList(modules, [g]);
    expect(modules).toHaveLength(2);
  });

  it('finds the module index from its variables, else keeps -1', () => {
    expect(VarsBean.fromJson({ list: [{ moduleIdx: 4 }] }).getModuleIdx()).toBe(4);
    const none = VarsBean.fromJson({ list: [{}] });
    expect(none.getModuleIdx()).toBe(-1);
    none.list[0].moduleIdx = 9;
    // The first call stored -1 as the module's own index, so the variable's new index 9 is not
    // consulted.
    expect(none.getModuleIdx()).toBe(-1);
    const grouped = new VarsBean();
    grouped.group = VarGroupsBean.fromJson({ list: [{ list: [{ moduleIdx: 6 }] }] });
    expect(grouped.getModuleIdx()).toBe(6);
  });

  // The kind tested is the module's, not the variable's. A multi variable stops being edited in
  // place once it has a saved value, since further values may then be added.
  it.each([
    ['one input without value', { varType: 'input', list: [{ varValue: '' }] }, true],
    ['one multi input with a value', { varType: 'input', list: [{ isMulti: '1', varValue: 'x' }] }, false],
    ['one multi input without value', { varType: 'input', list: [{ isMulti: '1', varValue: '' }] }, true],
    ['two inputs', { varType: 'input', list: [{}, {}] }, false],
    ['one date', { varType: 'date', list: [{}] }, false],
    ['one package count', { varType: 'evid_split_package_count', list: [{}] }, true],
    ['no kind', { list: [{}] }, false],
  ])('onlyEdit of %s is %s', (_, m, want) => {
    expect(VarsBean.fromJson(m).onlyEdit()).toBe(want);
  });

  it('is required when its first variable, or its group entry, is', () => {
    expect(VarsBean.fromJson({ list: [{ isNotNull: '1' }, {}] }).hasNotNullVar()).toBe(true);
    // In a plain module only the first variable counts, whereas in a group any variable of the
    // first entry is enough.
    expect(VarsBean.fromJson({ list: [{}, { isNotNull: '1' }] }).hasNotNullVar()).toBe(false);
    expect(VarsBean.fromJson({}).hasNotNullVar()).toBe(false);
    const grouped = new VarsBean();
    grouped.group = VarGroupsBean.fromJson({ list: [{ list: [{}, { isNotNull: '1' }] }] });
    expect(grouped.hasNotNullVar()).toBe(true);
  });

  it('hints by its kind, or "请输入" without one', () => {
    expect(VarsBean.fromJson({ varType: 'select', varName: '类型' }).getHint()).toBe('请选择类型');
    expect(VarsBean.fromJson({ varName: '分组' }).getHint()).toBe('请输入分组');
    expect(VarsBean.fromJson({}).getHint()).toBe('请输入');
  });
});
