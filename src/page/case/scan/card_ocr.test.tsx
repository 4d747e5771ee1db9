import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { objectStore } from '../../../../sim/server/routes/obs';
import type { SimServer } from '../../../../sim/server/sim_server';
import { startStandIn, signInUser } from '../../../../test/server_env';
import { newSimHost } from '../../../../test/sim_env';
import { CardType } from '../../../core/enum_file';
import { Constant } from '../../../core/constant';
import { HttpClient, type ResponseBody } from '../../../http/http_client';
import { cardTypeRefusal, isRecognition, mapOcrAnswer, recognise } from './card_ocr';

describe('recognition answers', () => {
  // The order of preference differs by type: a filled nameCn replaces name on a passport, whereas
  // a Taiwan answer keeps its own name, so '林' stays although nameCn is '陈'. With only nameEn, as
  // in the hkMacao row, both name and nameCn take it.
  it.each([
    [CardType.idCard, { name: '张三', idCardNo: '1101' }, { name: '张三', cardNo: '1101' }],
    [CardType.business, { name: '公司', regNum: '9111', person: '李四' }, { name: '公司', cardNo: '9111', person: '李四' }],
    [CardType.passport, { name: 'ZHANG', nameCn: '张三', passportNo: 'E1' }, { name: '张三', cardNo: 'E1' }],
    [CardType.passport, { name: 'ZHANG', passportNo: 'E1' }, { name: 'ZHANG', cardNo: 'E1' }],
    [CardType.hkMacao, { nameEn: 'CHAN', number: 'H1' }, { name: 'CHAN', nameCn: 'CHAN', cardNo: 'H1' }],
    [CardType.taiwan, { nameCn: '陈', number: 'T1' }, { name: '陈', cardNo: 'T1' }],
    [CardType.taiwan, { name: '林', nameCn: '陈', number: 'T1' }, { name: '林', cardNo: 'T1' }],
  ])('%s', (type, answer, expected) => {
    // Matches a subset, because the mapping works on a copy that still carries source fields such
    // as idCardNo.
    expect(mapOcrAnswer(type, answer)).toMatchObject(expected);
  });

  // The comparison is strict: the number 0 is refused, and so is a good answer wrapped in an
  // array.
  it.each([
    [{ resultCode: '000000' }, true],
    [{ resultCode: 0 }, false],
    [{ resultCode: '000001' }, false],
    ['', false],
    [null, false],
    [[{ resultCode: '000000' }], false],
  ])('%j is a recognition: %s', (answer, ok) => {
    expect(isRecognition(answer)).toBe(ok);
  });

  it.each([
    ['', '当前证件类型为空'],
    ['999', '当前证件类型不支持识别999'],
    ['111', null],
    ['126', null],
  ])('document type %j', (code, refusal) => {
    expect(cardTypeRefusal(code)).toBe(refusal);
  });
});

describe('the stand-in recognition', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ server, close } = await startStandIn());
  });
  afterAll(() => close());
  beforeEach(() => {
    newSimHost();
    HttpClient.reset();
    Constant.get().user = signInUser(server);
    // The two records differ only in key and md5; neither carries any bytes.
    const put = (key: string, md5: string) => objectStore(server).set(key, { bucket: 'b', bytes: null, size: 3, md5, writes: 1 });
    put('WEB-INF/card/sample.jpg', '48b1db3320394eeaeb527a4bc6b9c8ec');
    put('WEB-INF/card/other.jpg', '00000000000000000000000000000000');
  });

  it('answers by the picture, mapped for the opener; an unknown picture is refused with code 99', async () => {
    const auth: string[] = [];
    const codes: number[] = [];
    const onMsg = (b: ResponseBody) => {
      codes.push(b.code);
      return true;
    };
    const id = await recognise(CardType.idCard, 'WEB-INF/card/sample.jpg', onMsg, (t) => auth.push(t));
    expect(id).toMatchObject({ resultCode: '000000', name: '张三', cardNo: '110101199001011234' });
    const hk = await recognise(CardType.hkMacao, 'WEB-INF/card/sample.jpg', onMsg, (t) => auth.push(t));
    expect(hk).toMatchObject({ name: 'CHAN TAI MAN', nameCn: 'CHAN TAI MAN', cardNo: 'H00000000' });
    expect(await recognise(CardType.passport, 'WEB-INF/card/other.jpg', onMsg, (t) => auth.push(t))).toBeNull();
    // Both lists collect over all three calls, so this also shows that the two good answers
    // reported no code.
    expect(codes).toEqual([99]);
    expect(auth).toEqual([]);
  });
});
