/*
 * Exercises the row helpers for evidence, slices and offline copies against an in-memory database
 * and a simulated host. Records are saved through a helper, then read back either through the same
 * helper or as raw rows from the manager, so conversion and storage are checked separately. Both
 * the host and the database are shared variables set up before each test, and the expected lists
 * rely on the tables starting empty. Much of the checking concerns writes whose key is missing:
 * they must reject and leave the rows as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { MemoryDatabase } from '../../test/evid_db_env';
import { newSimHost } from '../../test/sim_env';
import { EvidType } from '../core/enum_file';
import { Constant } from '../core/constant';
import { EvidBean } from '../bean/evid_bean';
import { SliceEvidenceBean } from '../bean/slice_evidence_bean';
import { UserBean } from '../bean/user_bean';
import { Crypto } from '../bridges/crypto';
import { StorageUtils } from '../util/storage_utils';
import { DBManager } from './db_manager';
import { EvidBeanDB, MissingRowKeyError, OfflineBeanDB, SliceEvidenceBeanDB } from './evid_rows';
import { EvidenceTable } from './table/evidence_table';
import { OfflineTable } from './table/offline_table';
import { SliceTable } from './table/slice_table';
import { tempEvidence } from './table/table_handles';

/**
 * The iOS cases expect this root in front of a path after reading, so it has to equal the
 * documents folder that the simulated iOS host reports.
 */
const IOS_DOCS = '/var/mobile/Containers/Data/Application/5A1D0000-0000-4000-8000-000000000001/Documents';
const SDCARD = '/storage/emulated/0';

const database = new MemoryDatabase();
let host: SimHost;

/**
 * Replaces the shared host, then resets StorageUtils. The path cases call it a second time to
 * choose their platform, after beforeEach has already started an Android host; the database opened
 * there stays in use.
 */
function start(platform: 'android' | 'ios' = 'android') {
  host = newSimHost({ platform });
  StorageUtils.reset();
}

beforeEach(async () => {
  start();
  await database.open();
});
afterEach(() => database.close());

/**
 * Sets the global user that queryDB falls back to when it is given no userId. A test that needs
 * the signed-out case must therefore query before calling this.
 */
function signIn(userId: string): UserBean {
  const u = UserBean.fromJson({ userId, token: 't-' + userId, notaryName: '李公证', userAccount: 'demo' });
  Constant.get().user = u;
  return u;
}

/**
 * Builds a picture record owned by u1. The extras are assigned last, so they can override the
 * defaults, as the row with userId '' does further down.
 */
function evid(id: string, extra: Partial<EvidBean> = {}): EvidBean {
  const b = new EvidBean({ evidId: id, fileName: id + '.jpg', evidType: EvidType.Picture });
  b.userId = 'u1';
  b.localTime = 1_700_000_000_000;
  Object.assign(b, extra);
  return b;
}

/**
 * Builds an unsaved slice of three chunks that is not marked as deleted. The extras come last and
 * win over these defaults.
 */
function slice(evidenceId: string, fileName: string, md5: string, extra: Partial<SliceEvidenceBean> = {}): SliceEvidenceBean {
  const s = new SliceEvidenceBean();
  Object.assign(s, { evidenceId, evidenceFileName: fileName, evidenceFileMd5: md5, sliceChunks: 3, sliceFileLength: 10, saved: false, objectKey: '', subEvidId: '', delete: '' }, extra);
  return s;
}

/**
 * Reads the stored rows without going through EvidBeanDB, so a test sees the column values
 * themselves and not what the conversion back to a record makes of them.
 */
const rows = () => DBManager().query(EvidenceTable, {});

describe('evidence converter', () => {
  // Each case gives the name, platform, type, path saved, path expected in the column and path
  // expected after reading. For the iOS photo the part before "/DAVNotaryFile" is cut on saving
  // and the current root is put back on reading, so the row does not depend on the container
  // folder. The screen recording keeps its full path both ways, and a path without that folder is
  // stored as '' and comes back as the bare root.
  it.each<[string, 'android' | 'ios', EvidType, string, string, string]>([
    ['iOS photo: stored from "/DAVNotaryFile" on', 'ios', EvidType.Picture, `${IOS_DOCS}/DAVNotaryFile/images/sjpz1.jpg`, '/DAVNotaryFile/images/sjpz1.jpg', `${IOS_DOCS}/DAVNotaryFile/images/sjpz1.jpg`],
    ['iOS screen recording: unchanged', 'ios', EvidType.Screen, `${IOS_DOCS}/DAVNotaryFile/Screen/sjlp1/sjlp1.mp4`, `${IOS_DOCS}/DAVNotaryFile/Screen/sjlp1/sjlp1.mp4`, `${IOS_DOCS}/DAVNotaryFile/Screen/sjlp1/sjlp1.mp4`],
    ['iOS path outside the folder: empty, read as the root alone', 'ios', EvidType.Video, '/tmp/x.mp4', '', `${IOS_DOCS}/`],
    ['Android photo: unchanged', 'android', EvidType.Picture, `${SDCARD}/DAVNotaryFile/images/sjpz1.jpg`, `${SDCARD}/DAVNotaryFile/images/sjpz1.jpg`, `${SDCARD}/DAVNotaryFile/images/sjpz1.jpg`],
    ['Android recording: unchanged', 'android', EvidType.Record, `${SDCARD}/DAVNotaryFile/record/x.mp3`, `${SDCARD}/DAVNotaryFile/record/x.mp3`, `${SDCARD}/DAVNotaryFile/record/x.mp3`],
  ])('%s', async (_name, platform, type, path, stored, readBack) => {
    start(platform);
    await EvidBeanDB.saveToDB(evid('e1', { evidType: type, localPath: path }));
    expect((await rows())[0].evidencePath).toBe(stored);
    const [b] = await EvidBeanDB.queryDB({ userId: 'u1' });
    expect(b.localPath).toBe(readBack);
  });

  it('maps every field to its column and back', async () => {
    const b = evid('e1', {
      createUserName: '李公证',
      evidName: 'sjpz1',
      orgId: 'o1',
      orgName: '示范公证处',
      caseId: 'c1',
      caseName: '案件一',
      caseFlowId: 'f1',
      fileMd5: 'abc',
      evidStatus: 7,
      localPath: '/p/x.jpg',
      finishTime: 1_700_000_005_000,
      duration: '00:00:05',
      uploadFailTime: 3,
      detailAddress: '某地',
      longitude: '120.1',
      latitude: '30.2',
      subEvidIds: 's1,s2',
      objectKey: 'k1',
      fileSize: 1234,
    });
    await EvidBeanDB.saveToDB(b);
    const r = (await rows())[0];
    // Several names differ between record and column: localTime is stored as createTime,
    // finishTime as endTime, caseFlowId as flowId, detailAddress as address and fileSize as
    // totalSize. The 5 is the stored number of EvidType.Picture.
    expect(r.toJson()).toMatchObject({
      userId: 'u1', userName: '李公证', evidenceId: 'e1', evidenceName: 'sjpz1', orgId: 'o1', orgName: '示范公证处',
      caseId: 'c1', caseName: '案件一', flowId: 'f1', fileMd5: 'abc', fileName: 'e1.jpg', evidenceStatus: 7,
      evidencePath: '/p/x.jpg', evidenceType: 5, createTime: 1_700_000_000_000, endTime: 1_700_000_005_000, duration: '00:00:05',
      comments: null, uploadFailTime: 3, address: '某地', longitude: '120.1', latitude: '30.2', subEvidIds: 's1,s2', objectKey: 'k1', totalSize: 1234,
    });
    const [back] = await EvidBeanDB.queryDB({ userId: 'u1' });
    // The one createTime column feeds two fields, localTime as a number and createTime as text.
    // The NULL remark comes back as '', and isHavePosition is true because an address was stored.
    expect(back).toMatchObject({
      evidId: 'e1', evidName: 'sjpz1', evidType: EvidType.Picture, createUserName: '李公证', localPath: '/p/x.jpg', fileMd5: 'abc',
      localTime: 1_700_000_000_000, finishTime: 1_700_000_005_000, caseFlowId: 'f1', evidStatus: 7, uploadFailTime: 3, fileSize: 1234,
      subEvidIds: 's1,s2', comments: '', caseId: 'c1', caseName: '案件一', detailAddress: '某地', latitude: '30.2', longitude: '120.1',
      isHavePosition: true, fileName: 'e1.jpg', duration: '00:00:05', objectKey: 'k1', userId: 'u1', orgId: 'o1', orgName: '示范公证处',
      createTime: '1700000000000',
    });
  });

  it('never clears a stored remark or a column the record has no value for', async () => {
    await EvidBeanDB.saveToDB(evid('e1', { uploadFailTime: 5 }));
    await EvidBeanDB.updateComments('e1', '原备注');
    // Saving the same id again updates the existing row: the status becomes 7, but the null
    // uploadFailTime leaves the stored 5 alone, and the new remark is ignored because a remark
    // changes through updateComments.
    await EvidBeanDB.saveToDB(evid('e1', { comments: '新备注', uploadFailTime: null, evidStatus: 7 }));
    const r = (await rows())[0];
    expect([r.comments, r.uploadFailTime, r.evidenceStatus]).toEqual(['原备注', 5, 7]);
  });

  it('reads NULL status as 1, NULL texts as "", an empty address as no position', async () => {
    // Inserting through the manager skips the record conversion, so the columns not named here
    // stay NULL, which a saved record might not produce.
    await DBManager().insert(EvidenceTable, { evidenceId: 'e1', userId: 'u1', createTime: 1, address: '' });
    const [b] = await EvidBeanDB.queryDB({ userId: 'u1' });
    expect(b).toMatchObject({ evidStatus: 1, isHavePosition: false, subEvidIds: '', comments: '', latitude: '', longitude: '', duration: '', objectKey: '', evidType: EvidType.Unkown });
  });

  it('gives an empty list for no rows without asking for the root folder', async () => {
    expect(await EvidenceTable.fromJson([])).toEqual([]);
    // The host is new for this test, so a single call to the path provider while converting the
    // empty list would show up here.
    expect(host.callsOf('com.morvik/path_provider')).toHaveLength(0);
  });

  it.each([
    ['no id', null],
    ['an empty id', ''],
  ])('refuses a record with %s', async (_n, id) => {
    await expect(EvidBeanDB.saveToDB(evid(id as string))).rejects.toThrow(/evidenceId is required/);
    expect(await rows()).toEqual([]);
  });

  it('fails the conversion for a value of the wrong kind', async () => {
    // A fraction is refused for totalSize, and the error names the column, not the record's field
    // fileSize.
    await expect(EvidBeanDB.saveToDB(evid('e1', { fileSize: 1.5 }))).rejects.toThrow(/totalSize/);
  });

  it('keeps the table description once had', async () => {
    // toBe compares identity: both calls must give the same object, not merely equal descriptions.
    expect(await tempEvidence()).toBe(await tempEvidence());
    expect((await tempEvidence()).columnNames).toContain('subEvidIds');
  });
});

describe('EvidBeanDB.queryDB', () => {
  // Rows a to d belong to u1 and e to the empty user. Capture times run against the order of
  // insertion, so a result in time order cannot come about by accident. Row d has the time -1 and
  // is expected in none of the results below.
  beforeEach(async () => {
    await EvidBeanDB.saveToDB(evid('a', { caseId: 'c1', evidStatus: 998, localTime: 30 }));
    await EvidBeanDB.saveToDB(evid('b', { caseId: 'c1', evidStatus: 7, localTime: 10, evidType: EvidType.Local }));
    await EvidBeanDB.saveToDB(evid('c', { caseId: 'c2', evidStatus: 996, localTime: 20 }));
    await EvidBeanDB.saveToDB(evid('d', { localTime: -1 }));
    await EvidBeanDB.saveToDB(evid('e', { userId: '', localTime: 5 }));
  });
  const ids = (l: EvidBean[]) => l.map((b) => b.evidId);

  it('takes the signed-in user, or "" when nobody is signed in', async () => {
    // This query has to come before signIn, since it relies on no user being set; it then finds
    // the row saved with userId ''.
    expect(ids(await EvidBeanDB.queryDB())).toEqual(['e']);
    signIn('u1');
    expect(ids(await EvidBeanDB.queryDB({ orderTime: true }))).toEqual(['b', 'c', 'a']);
  });

  it('filters by lists, orders by capture time and leaves out offline evidence on request', async () => {
    signIn('u1');
    // With orderTime false the latest capture comes first: a at 30, then c at 20.
    expect(ids(await EvidBeanDB.queryDB({ evidStatus: [998, 996], orderTime: false }))).toEqual(['a', 'c']);
    // Case c1 holds a and b, and b drops out because its type is EvidType.Local.
    expect(ids(await EvidBeanDB.queryDB({ caseId: 'c1', noLocalEvid: true }))).toEqual(['a']);
    // Descending ids would start with d, so getting c and b within the limit of 2 shows that d is
    // left out before the limit applies.
    expect(ids(await EvidBeanDB.queryDB({ order: { evidenceId: false }, limit: 2 }))).toEqual(['c', 'b']);
  });
});

describe('EvidBeanDB key-targeted writes', () => {
  beforeEach(async () => {
    await EvidBeanDB.saveToDB(evid('tmp1'));
    await EvidBeanDB.saveToDB(evid('tmp2'));
  });

  it('moves a row to its server id with the sub-evidence ids', async () => {
    // The result is the number of rows changed. The second row is checked as well, to show that
    // the new id and the sub-evidence ids reached tmp1 alone.
    expect(await EvidBeanDB.updateDbById('tmp1', { newEvidId: 'E1', subEvidIds: 's1' })).toBe(1);
    expect((await rows()).map((r) => [r.evidenceId, r.subEvidIds])).toEqual([
      ['E1', 's1'],
      ['tmp2', ''],
    ]);
  });

  it('writes nothing without a value', async () => {
    // A valid id with nothing to set is not an error: it reports 0 rows, unlike the missing keys
    // below, which reject.
    expect(await EvidBeanDB.updateDbById('tmp1', {})).toBe(0);
  });

  // The writes are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has opened the database and saved the two rows.
  it.each<[string, () => Promise<unknown>]>([
    ['update without id', () => EvidBeanDB.updateDbById(null, { evidStatus: 8 })],
    ['update with an empty id', () => EvidBeanDB.updateDbById('', { evidStatus: 8 })],
    ['update with a blank id', () => EvidBeanDB.updateDbById('  ', { evidStatus: 8 })],
    ['update to an empty new id', () => EvidBeanDB.updateDbById('tmp1', { newEvidId: '' })],
    ['remark without id', () => EvidBeanDB.updateComments(undefined, 'x')],
    ['delete without id', () => EvidBeanDB.deleteDbById(null)],
    ['delete with an empty id', () => EvidBeanDB.deleteDbById('')],
  ])('refuses a write (%s) and touches no row', async (_n, write) => {
    await expect(write()).rejects.toBeInstanceOf(MissingRowKeyError);
    // Rejecting is not enough: both rows must still have their ids and the initial status 1, so a
    // write that ran before the key was checked would be caught here.
    expect((await rows()).map((r) => [r.evidenceId, r.evidenceStatus])).toEqual([
      ['tmp1', 1],
      ['tmp2', 1],
    ]);
  });

  it('goes through the session inside a transaction', async () => {
    await DBManager().transactionForBatch(async (s) => {
      // Both helpers receive the session as their last argument. Without it they would queue
      // behind this very transaction and the test would hang.
      await EvidBeanDB.updateDbById('tmp1', { evidStatus: 7, objectKey: 'k' }, s);
      await SliceEvidenceBeanDB.updateDB('f.jpg', { queryByEvidId: 'tmp1', objectKey: 'k', subEvidId: 's' }, s);
      return true;
    });
    expect((await rows())[0].evidenceStatus).toBe(7);
  });
});

describe('SliceEvidenceBeanDB', () => {
  // The file s1.jpg with MD5 m2 exists in both captures on purpose. A condition on the name or the
  // MD5 alone matches two rows, and the evidence id is needed to single one out.
  beforeEach(async () => {
    await SliceEvidenceBeanDB.saveBatchToDB([slice('tmpA', 'v.mp4', 'm1'), slice('tmpA', 's1.jpg', 'm2'), slice('tmpA', 'report.txt', 'm3')]);
    await SliceEvidenceBeanDB.saveBatchToDB([slice('B', 's1.jpg', 'm2'), slice('B', 'x.jpg', 'm9')]);
  });
  const all = async () => SliceEvidenceBeanDB.queryDB({});

  it('stores and reads the rows in order, without a file path', async () => {
    const l = await SliceEvidenceBeanDB.queryDB({ evidenceId: 'tmpA' });
    // The saved flag comes back as a boolean, and sliceFilePath is null because the path is not
    // kept in the table.
    expect(l.map((s) => [s.evidenceFileName, s.sliceChunks, s.saved, s.sliceFilePath])).toEqual([
      ['v.mp4', 3, false, null],
      ['s1.jpg', 3, false, null],
      ['report.txt', 3, false, null],
    ]);
  });

  it('moves every row of a capture to the server id', async () => {
    expect(await SliceEvidenceBeanDB.updateId('tmpA', 'A')).toBe(3);
    expect(await SliceEvidenceBeanDB.queryDB({ evidenceId: 'tmpA' })).toEqual([]);
    expect(await SliceEvidenceBeanDB.queryDB({ evidenceId: 'A' })).toHaveLength(3);
  });

  it('updateDB with only saved and an MD5 changes every row with that MD5', async () => {
    // With no file name and no evidence id, m2 matches one row in tmpA and one in B, hence 2.
    expect(await SliceEvidenceBeanDB.updateDB(null, { queryMd5: 'm2', saved: true })).toBe(2);
    expect((await all()).filter((s) => s.saved).map((s) => s.evidenceId)).toEqual(['tmpA', 'B']);
  });

  it('updateDB chooses the row by evidence id, file name and MD5', async () => {
    // The name and the MD5 also fit a row of tmpA; the evidence id B narrows the update to one
    // row.
    expect(await SliceEvidenceBeanDB.updateDB('s1.jpg', { queryByEvidId: 'B', queryMd5: 'm2', objectKey: 'ok', subEvidId: 's7' })).toBe(1);
    expect((await all()).filter((s) => s.objectKey === 'ok').map((s) => [s.evidenceId, s.subEvidId])).toEqual([['B', 's7']]);
  });

  it('maskDeleteById marks the file across captures, or within one capture when told', async () => {
    expect(await SliceEvidenceBeanDB.maskDeleteById('s1.jpg', 'B')).toBe(1);
    // The row in B is already marked by the call above but still counts, so the result is 2 and
    // not 1.
    expect(await SliceEvidenceBeanDB.maskDeleteById('s1.jpg')).toBe(2);
    expect((await all()).filter((s) => s.isDelete).map((s) => s.evidenceId)).toEqual(['tmpA', 'B']);
  });

  // These cases lack a condition, or have an empty or undefined key or target id. Ignoring such a
  // key could widen the write to rows of other captures, so the helper has to reject instead.
  it.each<[string, () => Promise<unknown>]>([
    ['updateDB without any condition', () => SliceEvidenceBeanDB.updateDB(null, { saved: true })],
    ['updateDB with an empty evidence id', () => SliceEvidenceBeanDB.updateDB('v.mp4', { queryByEvidId: '', saved: true })],
    ['updateId from an empty id', () => SliceEvidenceBeanDB.updateId('', 'A')],
    ['updateId to an empty id', () => SliceEvidenceBeanDB.updateId('tmpA', '')],
    ['deleteById without id', () => SliceEvidenceBeanDB.deleteById(undefined)],
    ['maskDeleteById without a name', () => SliceEvidenceBeanDB.maskDeleteById('')],
  ])('refuses %s', async (_n, write) => {
    await expect(write()).rejects.toBeInstanceOf(MissingRowKeyError);
    expect((await all()).map((s) => [s.evidenceId, s.saved, s.delete])).toEqual([
      ['tmpA', false, ''],
      ['tmpA', false, ''],
      ['tmpA', false, ''],
      ['B', false, ''],
      ['B', false, ''],
    ]);
  });

  it('deletes one capture by id, and everything only when asked to', async () => {
    expect(await SliceEvidenceBeanDB.deleteById('B')).toBe(2);
    // Two of the five rows are gone by now, which leaves the three of tmpA.
    expect(await SliceEvidenceBeanDB.deleteAll()).toBe(3);
    expect(await DBManager().query(SliceTable, {})).toEqual([]);
  });

  it('refuses a slice without its evidence id', () => {
    // toJson throws at once instead of returning a rejected promise, so the call is wrapped in a
    // function for toThrow to catch it.
    expect(() => SliceTable.toJson(slice('', 'a', 'b'))).toThrow(/evidenceId is required/);
  });
});

describe('OfflineBeanDB', () => {
  it('keeps one encrypted copy per id, the second replacing the first, readable with the user id', async () => {
    const e = evid('tmp1', { orgId: 'o1' });
    await OfflineBeanDB.saveOfflineToDB(e, { evidId: '1', n: 1 });
    await OfflineBeanDB.saveOfflineToDB(e, { evidId: '1', n: 2 });
    const copies = await OfflineBeanDB.queryDB('tmp1', 'u1');
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ evidenceId: 'tmp1', evidenceType: 5, userId: 'u1', orgId: 'o1' });
    // The key "n" would be visible if the report had been stored as plain JSON. Decrypting with
    // the user id below gives n as 2, which proves that the second copy replaced the first.
    expect(copies[0].offlineInfo).not.toContain('"n"');
    expect(JSON.parse(await Crypto.aesDecrypt(copies[0].offlineInfo, 'u1'))).toEqual({ evidId: '1', n: 2 });
    expect(await OfflineBeanDB.queryDB('tmp1', 'u2')).toEqual([]);
  });

  it('stores nothing when the report could not be encrypted', async () => {
    // The host is scripted to fail the encryption call. The save must reject and the table stay
    // empty, so a report is never stored unencrypted as a fallback.
    host.script('com.morvik.util/crypto', 'aesEncrypt', { error: { code: 'CRYPTO', message: 'no key' } });
    await expect(OfflineBeanDB.saveOfflineToDB(evid('tmp1'), { a: 1 })).rejects.toBeTruthy();
    expect(await DBManager().query(OfflineTable, {})).toEqual([]);
  });

  it('deletes the copy of an id and refuses an empty one', async () => {
    await OfflineBeanDB.saveOfflineToDB(evid('tmp1'), { a: 1 });
    await OfflineBeanDB.saveOfflineToDB(evid('tmp2'), { a: 2 });
    // The refused call runs while both copies exist; the list at the end shows that it removed
    // neither tmp2 nor anything beyond the one row deleted by id.
    await expect(OfflineBeanDB.deleteById('')).rejects.toBeInstanceOf(MissingRowKeyError);
    expect(await OfflineBeanDB.deleteById('tmp1')).toBe(1);
    expect((await DBManager().query(OfflineTable, {})).map((r) => r.evidenceId)).toEqual(['tmp2']);
  });
});
