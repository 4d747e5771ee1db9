/*
 * Pins down how an evidence record, its file entries and its upload data behave: reading from
 * server maps, display state, deletion rights, times and names. Records made with `evid` get their
 * fields set directly and skip JSON reading, while the reading tests start from `fromJson`. The
 * signed-in user is shared module state that a test sets first and the hook after each test
 * clears. Expected times are built in the local time zone, so the results do not depend on where
 * the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EvidType, MimeType } from '../core/enum_file';
import { configureBeanContext, resetBeanContext, setCurrentUserProvider } from './bean_context';
import { EvidBean, EvidShotBean, ObsFileBean } from './evid_bean';
import { SliceEvidenceBean } from './slice_evidence_bean';
import { UserBean } from './user_bean';

/**
 * Months are passed as 1 to 12 and shifted, because `Date` counts them from 0. The result is in
 * milliseconds.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * An explicit null id stays null, since the default applies only to undefined. `extra` is copied
 * last and so wins over `status`.
 */
function evid(status: number, evidId: string | null = 'E1', extra: Partial<EvidBean> = {}): EvidBean {
  const e = new EvidBean({ evidId });
  e.evidStatus = status;
  return Object.assign(e, extra);
}

function signIn(userId: string): void {
  const u = new UserBean();
  u.userId = userId;
  setCurrentUserProvider(() => u);
}

// The deletion test with nobody signed in runs after one that signs in "me" and relies on this
// reset.
afterEach(() => resetBeanContext());

describe('EvidBean.getStatus', () => {
  // [status, display state with a server id, with a "tmp" id]
  const table: Array<[number, number, number]> = [
    [1, 1, 0],
    [2, 3, 3],
    [3, 3, 3],
    [4, 3, 3],
    [5, 3, 3],
    [6, 3, 3],
    [7, 2, 2],
    [8, 8, 8],
    [9, 6, 6],
    [10, 4, 4],
    [11, 5, 5],
    [12, 1, 1],
    [42, 2, 2],
    [53, 2, 2],
    [996, 1, 0],
    [997, 2, 2],
    [998, 1, 0],
    [99912, 2, 2],
    [0, 1, 0],
    [13, 1, 0],
    [-1, 1, 0],
  ];

  // A "tmp" id matters only for statuses that show 1 with a server id: they show 0 instead. Status
  // 12 is the exception and shows 1 for both. Numbers such as 13 and -1 behave like status 1.
  it.each(table)('status %i shows %i with a server id and %i with a tmp id', (status, server, tmp) => {
    expect(evid(status, 'E100').getStatus()).toBe(server);
    expect(evid(status, 'tmp123').getStatus()).toBe(tmp);
  });

  // "tmp" has to stand at the start of the id; "xtmp" is not an offline id.
  it('counts an absent id as a server one', () => {
    expect(evid(1, null).getStatus()).toBe(1);
    expect(evid(1, null).isOfflineEvid).toBe(false);
    expect(evid(1, 'xtmp').isOfflineEvid).toBe(false);
  });

  it('reads the status from server items and rows alike', () => {
    expect(EvidBean.fromJson({ evidId: 'tmp9', evidStatus: '996' }).getStatus()).toBe(0);
    expect(EvidBean.fromJson({ evidId: 'A', evidStatus: 10 }).getStatus()).toBe(4);
  });
});

describe('EvidBean.fromJson', () => {
  it('takes the file name as the name when there is no evidence name, and numbers as text', () => {
    expect(EvidBean.fromJson({ fileName: 'a.jpg' }).evidName).toBe('a.jpg');
    expect(EvidBean.fromJson({ evidName: 5, fileName: 'a.jpg' }).evidName).toBe('5');
    // A present name of the wrong kind gives null and does not fall back to the file name.
    expect(EvidBean.fromJson({ evidName: true, fileName: 'a.jpg' }).evidName).toBeNull();
  });

  // Anything that is not a whole number gives 1. The value 2.5 is not cut to 2, which would
  // display as 3 instead of 1.
  it.each([
    [{ evidStatus: '7' }, 7],
    [{ evidStatus: null }, 1],
    [{}, 1],
    [{ evidStatus: 'x' }, 1],
    [{ evidStatus: 2.5 }, 1],
  ])('status of %j is %i', (m, want) => {
    expect(EvidBean.fromJson(m).evidStatus).toBe(want);
  });

  // The two fields are filled one by one: `orgId` keeps "a" while `orgName` still takes "c" from
  // the nested map.
  it('fills the organisation from "orgInfo" only where the top level has none', () => {
    const e = EvidBean.fromJson({ orgId: 'a', orgInfo: { orgId: 'b', orgName: 'c' } });
    expect([e.orgId, e.orgName]).toEqual(['a', 'c']);
    const f = EvidBean.fromJson({ orgInfo: 'not a map' });
    expect([f.orgId, f.orgName]).toEqual([null, null]);
  });

  it('reads fallback keys only when the first key is missing or null', () => {
    // Besides the key names this checks conversion, as the text "22" becomes the number 22.
    const e = EvidBean.fromJson({
      md5: 'm',
      createUserId: 'u',
      obtainUserName: 'n',
      takePhotoTime: 11,
      endTime: '22',
      fileLength: 33,
      addr: 'road',
      screenshot: [{ fileName: 's.jpg' }],
    });
    expect([e.fileMd5, e.userId, e.createUserName, e.localTime, e.finishTime, e.fileSize, e.detailAddress]).toEqual(['m', 'u', 'n', 11, 22, 33, 'road']);
    expect(e.files.map((f) => f.fileName)).toEqual(['s.jpg']);
    // A present value of the wrong kind gives the default and does not fall back.
    const g = EvidBean.fromJson({ fileMd5: {}, md5: 'm', address: [], addr: 'road', file: {}, fileList: [{ fileName: 'x' }] });
    expect([g.fileMd5, g.detailAddress, g.files]).toEqual(['', '', []]);
  });

  // 12.0 and 12 are the same number in JavaScript. The text "12" is refused here, although the
  // status field does accept text.
  it('keeps "id" only when it is an integer', () => {
    expect(EvidBean.fromJson({ id: 12 }).id).toBe(12);
    expect(EvidBean.fromJson({ id: 12.0 }).id).toBe(12);
    expect(EvidBean.fromJson({ id: '12' }).id).toBeNull();
    expect(EvidBean.fromJson({ id: 1.5 }).id).toBeNull();
  });

  it('reads the kind by its server code', () => {
    expect(EvidBean.fromJson({ evidType: 15 }).evidType).toBe(EvidType.Screen);
    expect(EvidBean.fromJson({ evidType: '5' }).evidType).toBe(EvidType.Picture);
    expect(EvidBean.fromJson({ evidType: 77 }).evidType).toBe(EvidType.Unkown);
  });

  // Bad elements keep their place as empty shots, so positions in the list do not shift. A shot
  // without progress has -1.
  it('reads file elements that are not objects as empty shots', () => {
    const e = EvidBean.fromJson({ file: [null, 'x', { fileName: 'b.jpg', progress: 40 }] });
    expect(e.files.map((f) => [f.fileName, f.progress])).toEqual([
      ['', -1],
      ['', -1],
      ['b.jpg', 40],
    ]);
  });

  // The default depends on how the record is made, so a check for null alone misses records built
  // by the constructor.
  it('gives absent main evidence id when read, empty through the constructor', () => {
    expect(EvidBean.fromJson({}).mainEvidId).toBeNull();
    expect(new EvidBean().mainEvidId).toBe('');
    const e = new EvidBean({ fileHash: 'h', evidType: EvidType.Video, fileSize: 9 });
    expect([e.fileMd5, e.evidType, e.fileSize, e.evidId, e.isDeleted, e.subEvidIds, e.objectKey]).toEqual(['h', EvidType.Video, 9, null, '', '', '']);
  });
});

describe('EvidBean maps', () => {
  it('writes its JSON form in order, with absent values as null', () => {
    const e = new EvidBean({ evidId: 'E', evidType: EvidType.Picture });
    e.userId = 'u';
    const json = e.toJson();
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(json)).toEqual(['evidId', 'evidName', 'delEvid', 'evidType', 'userId', 'orgId', 'orgName', 'evidStatus']);
    expect(json).toEqual({ evidId: 'E', evidName: null, delEvid: null, evidType: 5, userId: 'u', orgId: null, orgName: null, evidStatus: 1 });
  });

  // The hash goes out twice, as `fileHash` and as `md5`. `mapType` is the number 1 but `isOffline`
  // the text "1", and neither is set on the record here.
  it('writes the offline photo map', () => {
    const e = new EvidBean({ fileHash: 'abc', fileName: 'p.jpg', fileSize: 10, evidName: 'n' });
    Object.assign(e, { longitude: '1', latitude: '2', detailAddress: 'd', evidCategory: 'C', localTime: 99 });
    const json = e.toOfflineJson();
    expect(Object.keys(json)).toEqual([
      'longitude',
      'latitude',
      'mapType',
      'detailAddress',
      'fileHash',
      'md5',
      'fileName',
      'fileSize',
      'isOffline',
      'evidName',
      'evidCategory',
      'localTime',
    ]);
    expect(json).toMatchObject({ mapType: 1, fileHash: 'abc', md5: 'abc', isOffline: '1', localTime: 99 });
  });
});

describe('EvidBean.canDelEvid', () => {
  // Deletion is refused only when the record is stored, `delEvid` is "1" and the given case has a
  // role other than 0. The other rows each lift at least one of these conditions.
  it.each([
    ['stored, restricted, collaborator case', 2, '1', { userRole: 1 }, false],
    ['stored, restricted, own case', 2, '1', { userRole: 0 }, true],
    ['stored, restricted, no case', 42, '1', null, true],
    ['being stored, not restricted, collaborator case', 53, null, { userRole: 1 }, true],
    ['local, restricted, collaborator case', 1, '1', { userRole: 1 }, true],
  ])('%s', (_, status, delEvid, caseBean, want) => {
    // The picture kind keeps the separate rule for web captures out of these rows.
    expect(evid(status, 'E', { delEvid, evidType: EvidType.Picture }).canDelEvid(caseBean)).toBe(want);
  });

  // Without a case, another user's web capture stays protected, whereas the restriction on stored
  // evidence does not apply without one. Status 1 and no `delEvid` keep that other rule out of
  // this test.
  it("protects another user's web capture unless the case is the user's own", () => {
    signIn('me');
    const other = evid(1, 'E', { evidType: EvidType.Web, userId: 'someone' });
    expect(other.canDelEvid(null)).toBe(false);
    expect(other.canDelEvid({ userRole: 1 })).toBe(false);
    expect(other.canDelEvid({ userRole: 0 })).toBe(true);
    expect(evid(1, 'E', { evidType: EvidType.Web, userId: 'me' }).canDelEvid(null)).toBe(true);
    expect(evid(1, 'E', { evidType: EvidType.Picture, userId: 'someone' }).canDelEvid(null)).toBe(true);
  });

  it('compares with the empty text when nobody is signed in', () => {
    expect(evid(1, 'E', { evidType: EvidType.Web, userId: '' }).canDelEvid(null)).toBe(true);
    expect(evid(1, 'E', { evidType: EvidType.Web, userId: 'u' }).canDelEvid(null)).toBe(false);
    // A user passed as the second argument is used instead of the signed-in one.
    expect(evid(1, 'E', { evidType: EvidType.Web, userId: 'u' }).canDelEvid(null, { userId: 'u' })).toBe(true);
  });
});

describe('EvidBean.noWebEvidence', () => {
  // Statuses 42 and 53 display as 2 and give true, but the raw status 2 displays as 3 and gives
  // false, so the raw number and the display state must not be mixed up.
  it.each([
    [EvidType.Web, 9, true],
    [EvidType.Web, 11, true],
    [EvidType.Web, 42, true],
    [EvidType.Web, 53, true],
    [EvidType.Web, 10, true],
    [EvidType.Web, 8, false],
    [EvidType.Web, 2, false],
    [EvidType.Picture, 9, false],
  ])('%s with status %i: %s', (type, status, want) => {
    expect(evid(status, 'E', { evidType: type }).noWebEvidence()).toBe(want);
  });
});

describe('EvidBean times and names', () => {
  const t = local(2024, 3, 5, 6, 7, 8);

  // The sources are tried in order, and 0 or null counts as no capture time. In the third row
  // "2024-01-01" is not numeric, so the creation time is passed over. Only the obtain time may be
  // returned as plain words.
  it.each([
    ['the capture time', { localTime: t, createTime: '1', obtainTime: '2' }, '2024-03-05 06:07:08'],
    ['a numeric creation time', { localTime: 0, createTime: String(t), obtainTime: '2' }, '2024-03-05 06:07:08'],
    ['a numeric obtain time', { localTime: null, createTime: '2024-01-01', obtainTime: String(t) }, '2024-03-05 06:07:08'],
    ['a worded obtain time as it is', { localTime: 0, createTime: '', obtainTime: '2024年3月5日' }, '2024年3月5日'],
    ['nothing', { localTime: null, createTime: null, obtainTime: '' }, ''],
  ])('getObtainTime from %s', (_, fields, want) => {
    expect(evid(1, 'E', fields as Partial<EvidBean>).getObtainTime()).toBe(want);
  });

  it('builds the video duration only when the capture ended after it started', () => {
    // 3,723,999 - 1,000 is 3,722,999 ms, or 3,722 full seconds: 1 hour, 2 minutes and 2 seconds.
    // The remaining 999 ms are dropped.
    const e = evid(1, 'E', { localTime: 1_000, finishTime: 3_723_999, duration: 'old' });
    e.buildVideoDuration();
    expect(e.duration).toBe('01:02:02');
    // Equal times leave the old duration in place, and so does a missing start below.
    const f = evid(1, 'E', { localTime: 5_000, finishTime: 5_000, duration: 'old' });
    f.buildVideoDuration();
    expect(f.duration).toBe('old');
    const g = evid(1, 'E', { localTime: null, finishTime: 5_000, duration: 'old' });
    g.buildVideoDuration();
    expect(g.duration).toBe('old');
  });

  it('names the screen-recording folder after the video file, else after the capture time', () => {
    const e = evid(1, 'E', { localTime: t });
    // The video is found by its kind and not by its position, since a picture comes first. Its
    // name without ".mp4" is the folder name.
    e.files = [EvidShotBean.fromJson({ fileName: '20240305060708.jpg' }), EvidShotBean.fromJson({ fileName: 'sjlp20240305060708.mp4' })];
    expect(e.getScreenSaveDirName()).toBe('sjlp20240305060708');
    e.files = [];
    // With no files, 2024-03-05 06:07:08 is written as 14 digits after "sjlp".
    expect(e.getScreenSaveDirName()).toBe('sjlp20240305060708');
    // Neither a file nor a time gives empty text, not the bare prefix.
    expect(evid(1, 'E').getScreenSaveDirName()).toBe('');
    expect(EvidBean.getScreenDirName(0)).toBe('');
  });

  it('names the file kind', () => {
    expect(evid(1, 'E', { fileType: 'video' }).fileTypeStr).toBe('视频');
    expect(evid(1, 'E', { fileType: 'photo' }).fileTypeStr).toBe('图片');
  });
});

describe('ObsFileBean', () => {
  // The path starts at "WEB-INF"; a key without that part is returned whole.
  it.each([
    ['bucket/u1/WEB-INF/upload/a.jpg', 'WEB-INF/upload/a.jpg'],
    ['bucket/u1/a.jpg', 'bucket/u1/a.jpg'],
    ['', ''],
  ])('obsFilePath of %j', (key, want) => {
    const f = new ObsFileBean({ evidId: 'x', fileLength: 3, filePath: '/p' });
    f.objectKey = key;
    expect(f.obsFilePath).toBe(want);
  });

  // Setting 0.5 twice notifies twice, so listeners must cope with repeated values. The new value
  // is already in place when they run.
  it('tells the progress listeners at every set', () => {
    const f = new ObsFileBean();
    const seen: number[] = [];
    f.progressNotifier.addListener(() => seen.push(f.progress));
    f.progress = 0.5;
    f.progress = 0.5;
    f.progress = 1;
    expect(seen).toEqual([0.5, 0.5, 1]);
  });

  // Both variables refer to one object, so an id set through the base type is seen by the record.
  it('keeps one evidence id and object key for an evidence record', () => {
    const e = new EvidBean({ evidId: 'E1', objectKey: 'k' });
    const asFile: ObsFileBean = e;
    asFile.evidId = 'E2';
    expect(e.evidId).toBe('E2');
    expect(asFile.obsFilePath).toBe('k');
  });
});

describe('EvidShotBean', () => {
  it('writes its map in order and reads it back', () => {
    const s = EvidShotBean.fromJson({ fileName: 'a.jpg', md5: 'm', time: 3, evidId: 'e', fileSize: 4, uploadStatus: 'success', startTime: 5, finishTime: 6, idString: 'i', saved: 'true', delete: '1', progress: 0.25 });
    expect(Object.keys(s.toJson())).toEqual(['fileName', 'md5', 'time', 'evidId', 'fileSize', 'uploadStatus', 'startTime', 'finishTime', 'id', 'progress', 'saved', 'delete']);
    // The input holds the id under `idString` but the output writes `id`, so the round trip needs
    // both keys to be readable.
    expect(EvidShotBean.fromJson(s.toJson()).toJson()).toEqual(s.toJson());
    expect([s.id, s.saved, s.success]).toEqual(['i', true, true]);
  });

  // 60,000 ms gives one minute, while 500 ms is less than a second and gives empty text. A start
  // of 0 counts as a real time here.
  it.each([
    [1000, 61000, '00:01:00'],
    [1000, 1500, ''],
    [1000, 0, ''],
    [0, 7_200_000, '02:00:00'],
  ])('durationStr from %i to %i is %j', (start, finish, want) => {
    expect(Object.assign(new EvidShotBean(), { startTime: start, finishTime: finish }).durationStr).toBe(want);
  });

  // Fourteen digits in the name, with or without "sjlp", win over `startTime`. In the third row
  // the 14 characters after the prefix are not all digits, so `startTime` is used.
  it.each([
    ['sjlp20240102030405.mp4', 0, '2024-01-02 03:04:05'],
    ['20240102030405.jpg', 0, '2024-01-02 03:04:05'],
    ['sjlpnotatime000000.mp4', local(2023, 12, 31, 23, 59, 58), '2023-12-31 23:59:58'],
    ['report.txt', local(2023, 12, 31, 23, 59, 58), '2023-12-31 23:59:58'],
    ['report.txt', 0, ''],
  ])('start time of %j (startTime %i) is %j', (fileName, startTime, want) => {
    expect(Object.assign(new EvidShotBean(), { fileName, startTime }).startTimeStr).toBe(want);
  });

  it('keeps a start time text once it is set', () => {
    const s = Object.assign(new EvidShotBean(), { fileName: 'sjlp20240102030405.mp4', startTimeText: 'given' });
    expect(s.startTimeStr).toBe('given');
  });

  // A video can be previewed but has no thumbnail.
  it.each([
    ['a.jpg', MimeType.image, '预览', true],
    ['v.mp4', MimeType.video, '预览', false],
    ['report.txt', MimeType.unknown, '该文件不支持预览', false],
  ])('%s is %s with button %s', (fileName, kind, btn, thumb) => {
    const s = Object.assign(new EvidShotBean(), { fileName });
    expect(s.checkMaterialType()).toBe(kind);
    expect(s.btnText).toBe(btn);
    expect(s.isThumbType()).toBe(thumb);
    // Progress replaces the label for every kind, even for a file that has no preview.
    s.progress = 0.1;
    expect(s.btnText).toBe('上传中');
  });

  it('tells screen logs and screenshots apart', () => {
    const log = Object.assign(new EvidShotBean(), { fileName: 'x_report.txt' });
    const shot = Object.assign(new EvidShotBean(), { fileName: '20240102030405.jpg' });
    expect([log.isScreenLog, log.isScreenShot, shot.isScreenLog, shot.isScreenShot]).toEqual([true, false, false, true]);
  });

  // On Android the argument is a folder name, joined with the storage root, "Screen" and the file
  // name. On iOS it is already the full path, and nothing is added to it.
  it('finds its file in the recording folder on Android and at the given path on iOS', () => {
    configureBeanContext({ storageRoot: () => '/sdcard/DAVNotaryFile' });
    const s = Object.assign(new EvidShotBean(), { fileName: 'a.jpg' });
    expect(s.getShotFile('sjlp1')).toBe('/sdcard/DAVNotaryFile/Screen/sjlp1/a.jpg');
    configureBeanContext({ isIOS: () => true });
    expect(s.getShotFile('/var/docs/a.jpg')).toBe('/var/docs/a.jpg');
  });

  // `startTimeText` is filled during the build, before `startTimeStr` is read. A null hash becomes
  // empty text.
  it('is built from a slice row with its start time filled from the name', () => {
    const slice = SliceEvidenceBean.fromJson({
      evidenceId: 'tmp1',
      evidenceFileName: '20240102030405.jpg',
      evidenceFileMd5: null,
      sliceFileLength: 12,
      sliceUploadLength: 0,
      saved: true,
      delete: '1',
    });
    const s = EvidShotBean.buildOtherShot(slice);
    expect([s.fileName, s.md5, s.evidId, s.saved, s.delete, s.fileSize, s.startTimeText]).toEqual(['20240102030405.jpg', '', 'tmp1', true, '1', 12, '2024-01-02 03:04:05']);
  });
});
