/*
 * Checks how people, signers and signing records are read from JSON and what is derived from them:
 * real-name flags, roles, tags, sign states and counts. Most cases feed a small map to fromJson
 * and read the result. Those for the signed-in user and the image address first set up the bean
 * context, and batch signing needs logs to be ticked before the signers are gathered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobType } from '../core/enum_file';
import { configureBeanContext, resetBeanContext, setCurrentUserProvider } from './bean_context';
import { DemolitionPersonBean, PersonBean, PresenceRecordDetailBean, SiteRecordBean } from './site_record_bean';
import { UserBean } from './user_bean';

// The user provider and image address function are set outside the beans, so they are reset to
// keep one case from influencing the next.
afterEach(() => resetBeanContext());

describe('PersonBean', () => {
  it('reads names, accounts and phones from their fallback keys', () => {
    const p = PersonBean.fromJson({ name: '张三', mobile: '138', notaryAccount: 'acc' });
    expect([p.userName, p.userMobile, p.userAccount]).toEqual(['张三', '138', 'acc']);
    expect(PersonBean.fromJson({ userName: 'A', name: 'B' }).userName).toBe('A');
  });

  // The first key present decides, in the order isRealName, hasRealName, realName. A present '0'
  // or 'false' therefore beats a true realName.
  it.each([
    [{ isRealName: '1', realName: false }, true],
    [{ isRealName: '0', realName: true }, false],
    [{ hasRealName: 1, realName: false }, true],
    [{ hasRealName: 'false', realName: true }, false],
    [{ realName: 'true' }, true],
    [{}, false],
  ])('real-name flag of %j is %s', (m, want) => {
    expect(PersonBean.fromJson(m).isRealName).toBe(want);
  });

  // The second entry with value '1' is dropped although its label differs, and an array in
  // roleList keeps the scene role '9' from being read at all.
  it('keeps each role value once, in first-seen order', () => {
    const p = PersonBean.fromJson({
      roleList: [
        { participantTypeName: '申请人', participantType: '1' },
        { participantTypeName: '重复', participantType: '1' },
        { participantTypeName: '代理人', participantType: '2' },
      ],
      sceneOrderParticipantRoleList: [{ participantRoleTypeDesc: 'x', participantRoleType: '9' }],
    });
    expect(p.roles.map((r) => [r.name, r.value, r.isSelect])).toEqual([
      ['申请人', '1', false],
      ['代理人', '2', false],
    ]);
    // A roleList that is not an array gives way to the scene list, and the numeric role value 3
    // stays a number.
    const q = PersonBean.fromJson({ roleList: 'x', sceneOrderParticipantRoleList: [{ participantRoleTypeDesc: '见证', participantRoleType: 3 }] });
    expect(q.roles.map((r) => [r.name, r.value])).toEqual([['见证', 3]]);
  });

  it('formats the creation time from "creatTime", else takes "createTime"', () => {
    // Month 0 is January, and the instant is built from local time parts, which the expected text
    // repeats.
    const ms = new Date(2024, 0, 2, 3, 4, 5).getTime();
    expect(PersonBean.fromJson({ creatTime: ms, createTime: 'x' }).createTime).toBe('2024-01-02 03:04:05');
    // Zero still counts as present, so 'x' is not used and the time comes out empty.
    expect(PersonBean.fromJson({ creatTime: 0, createTime: 'x' }).createTime).toBe('');
    expect(PersonBean.fromJson({ createTime: '2024-01-02' }).createTime).toBe('2024-01-02');
  });

  it.each([
    [{ userType: 4 }, true],
    [{ userType: 4, parentId: 'p' }, false],
    [{ userType: 3 }, false],
  ])('isMainAccount of %j is %s', (m, want) => {
    expect(PersonBean.fromJson(m).isMainAccount).toBe(want);
  });

  it('knows the signed-in user by user id or notary id', () => {
    const u = new UserBean();
    u.userId = 'U';
    u.notaryId = 'N';
    setCurrentUserProvider(() => u);
    expect(PersonBean.fromJson({ userId: 'U', notaryId: 'x' }).isSelf).toBe(true);
    expect(PersonBean.fromJson({ userId: 'x', notaryId: 'N' }).isSelf).toBe(true);
    expect(PersonBean.fromJson({ userId: 'x', notaryId: 'y' }).isSelf).toBe(false);
  });

  // The checks run in order: having quit outranks being the creator, and the creator's tag ignores
  // the real-name flag. A missing role is null, not 0, so an empty map is no creator.
  it.each([
    [{ isQuitted: '1', role: 0, isRealName: '1' }, '已退出'],
    [{ role: 0 }, '创建人'],
    [{ role: 1, isRealName: '1' }, '协作人'],
    [{ role: 1 }, '协作人未实名'],
    [{}, '协作人未实名'],
  ])('tags %j as %s', (m, tag) => {
    expect(PersonBean.fromJson(m).personTag).toBe(tag);
  });

  it('reads the staff role and the apply flag', () => {
    const p = PersonBean.fromJson({ notaryJob: '1', canApply: '1' });
    expect([p.jobType, p.canApply]).toEqual([JobType.Notary, true]);
    expect(PersonBean.fromJson({ canApply: '0' }).canApply).toBe(false);
  });
});

describe('DemolitionPersonBean', () => {
  // The codes and the derived states differ: '0' means refused and becomes 2, while 0 means not
  // signed yet.
  it.each([
    ['0', 2],
    ['1', 1],
    ['2', 0],
    ['', 0],
  ])('sign status %j is %i', (signStatus, want) => {
    expect(DemolitionPersonBean.fromJson({ signStatus }).getSignStatus()).toBe(want);
  });

  it('keeps the state the signature page sets', () => {
    const p = DemolitionPersonBean.fromJson({ signStatus: '1' });
    // Only -1 makes getSignStatus work the state out from signStatus, so this 0 holds even though
    // signStatus is '1'.
    p.signState = 0;
    expect([p.getSignStatus(), p.isSigned(), p.isRejectSign()]).toEqual([0, false, false]);
  });

  it('reads names and roles from the presence keys', () => {
    const p = DemolitionPersonBean.fromJson({ personName: '李四', personType: '见证人' });
    expect([p.name, p.content, p.isSamePerson('李四', '见证人'), p.isSamePerson('李四', '')]).toEqual(['李四', '见证人', true, false]);
  });

  it('addresses the signature image through the server', () => {
    configureBeanContext({ imageUrl: (p) => `https://api.example.com/img?path=${p}` });
    expect(DemolitionPersonBean.fromJson({ signPic: 'a/b.png' }).getImageUrl()).toBe('https://api.example.com/img?path=a/b.png');
    expect(DemolitionPersonBean.fromJson({}).getImageUrl()).toBe('');
  });
});

describe('batch signing', () => {
  it('gathers a person who signs two logs once, with both entry ids', () => {
    const records = SiteRecordBean.fromListJson([
      {
        caseName: 'A',
        logSignLogCaseFlowVos: [
          { name: 'L1', signLogSignVoList: [{ id: '11', name: '张三', content: '见证人' }, { id: '13', name: '王五', content: '当事人' }] },
          { name: 'L2', signLogSignVoList: [{ id: '12', name: '张三', content: '见证人' }] },
          { name: 'L3', signLogSignVoList: [{ id: '99', name: '赵六', content: '见证人' }] },
        ],
      },
    ]);
    // L3 stays unticked, so 赵六 must not appear among the signers.
    records[0].logSignLogCaseFlowVos.slice(0, 2).forEach((l) => (l.isSelect = true));
    // 张三 matches by name and content in both logs: the kept signer starts from its own id '11' and
    // takes on '12'. 王五 has no match, so getSignIds falls back to the single id '13'.
    const signers = SiteRecordBean.gatherSigners(records);
    expect(signers.map((s) => [s.name, s.getSignIds()])).toEqual([
      ['张三', '11,12'],
      ['王五', '13'],
    ]);
    expect(records[0].isExpand).toBe(true);
  });

  it('counts signed and refused people of a record', () => {
    // A refusal counts as done just like a signature, so '1' and '0' give 2 of the 3 entries and
    // the empty status is left out.
    const d = PresenceRecordDetailBean.fromJson({ detailSignStatusList: [{ signStatus: '1' }, { signStatus: '0' }, { signStatus: '' }] });
    expect([d.signedCount, d.signStr]).toEqual([2, '2/3']);
  });
});
