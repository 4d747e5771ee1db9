/*
 * Checks the lookup helpers behind the quick case page: overlay texts, not-found messages,
 * material codes, the courier variables of a new case and the case request itself. The pure
 * helpers are compared with literal results, while the request test runs against a simulated
 * server and reads back what was sent. One server serves all tests, and host, HTTP client, request
 * log and user are set anew before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimServer } from '../../../../sim/server/sim_server';
import { startStandIn, signInUser } from '../../../../test/server_env';
import { newSimHost } from '../../../../test/sim_env';
import { Constant } from '../../../core/constant';
import { ScanTabType } from '../../../core/enum_file';
import { HttpClient } from '../../../http/http_client';
import { FIND_CASE_BY_VAR_PATH, enteredVars, findCases, notFoundText, parcelGroup, parseMaterialCode, scanTexts } from './scan_case_material';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());
beforeEach(() => {
  newSimHost();
  HttpClient.reset();
  // Emptying the log lets a test count its own requests from index 0.
  server.log.length = 0;
  Constant.get().user = signInUser(server);
});

describe('quick case lookup', () => {
  it('names the overlay after the tab; the material tab has no tips and no input', () => {
    expect(scanTexts(ScanTabType.express)).toEqual({
      title: '扫描运单号码',
      tipTitle: '快速进入案件',
      tipText: '当运单号码和您当前正在取证中的案件运单号码相同时，可以直接进入对应案件。',
      inputTitle: '手动输入运单号码',
    });
    expect(scanTexts(ScanTabType.material)).toEqual({ title: '扫描上传材料', tipTitle: null, tipText: null, inputTitle: null });
  });

  // The value is quoted only when it is plain digits and letters: the hyphen in FQ-009 and the
  // Chinese characters in 证物1 drop it together with its brackets.
  it.each([
    [ScanTabType.seal, 'FQ009', '没有找到对应的案件，请确认电子封签（FQ009）是否正确。'],
    [ScanTabType.seal, 'FQ-009', '没有找到对应的案件，请确认电子封签是否正确。'],
    [ScanTabType.evidence, '证物1', '没有找到对应的案件，请确认证物编号是否正确。'],
  ])('not found on %s with %s', (tab, value, text) => {
    expect(notFoundText(tab, value)).toBe(text);
  });

  // Single quotes are swapped for double ones before parsing, and a numeric id 7 comes back as
  // '7'. An empty id, a bare number, an array and broken text all give null.
  it.each([
    ["{'sceneOrderId':'12','sceneOrderName':'Test'}", { orderId: '12', orderName: 'Test' }],
    ['{"sceneOrderId":7}', { orderId: '7', orderName: '' }],
    ['{"sceneOrderId":""}', null],
    ['12', null],
    ['[1]', null],
    ['not json', null],
    ['', null],
  ])('material code %s', (text, order) => {
    expect(parseMaterialCode(text)).toEqual(order);
  });

  it('builds the courier details of a new case; a waybill with a hyphen starts empty', () => {
    const g = parcelGroup('SF-1');
    const list = g.list[0].list;
    expect([g.list[0].groupName, list.map((v) => [v.varCode, v.varType, v.varValue, v.isAddValue, v.getInputHint()])]).toEqual([
      '物流信息',
      [
        ['YDHM', 'input', '', true, '请输入运单号码'],
        ['WLGSMC', 'input', '', true, '请输入快递公司'],
        ['KDQSRQ', 'datetime', '', true, '请选择收货时间'],
        ['SJRSJH', 'input', '', true, '请输入收货人手机号'],
      ],
    ]);
    expect(parcelGroup('SF1').list[0].list[0].varValue).toBe('SF1');
    // enteredVars reads what was typed, not the preset value, so only the second entry is filled.
    list[1].inputValue = '顺丰';
    expect(enteredVars(list).map((v) => v.varValue)).toEqual(['', '顺丰', '', '']);
  });

  it('asks by the tab label, with the seal kind on the seal tab; an answer without a list is no case', async () => {
    expect(await findCases(ScanTabType.express, 'SF1234567890')).toHaveLength(1);
    expect(await findCases(ScanTabType.evidence, 'ZW002')).toHaveLength(2);
    expect(await findCases(ScanTabType.seal, '202601010000F101')).toHaveLength(1);
    // No match is an empty list; null is kept for a failed call.
    expect(await findCases(ScanTabType.express, 'NOPE')).toEqual([]);
    const sent = server.requestsTo(FIND_CASE_BY_VAR_PATH).map((r) => r.params);
    expect(sent[0]).toMatchObject({ caseVarName: '运单号码', caseVarValue: 'SF1234567890' });
    expect(sent[0]).not.toHaveProperty('varType');
    // Requests are logged in call order, so index 2 is the seal lookup, the one that carries
    // varType.
    expect(sent[2]).toMatchObject({ caseVarName: '电子封签', varType: 'sign' });
  });
});
