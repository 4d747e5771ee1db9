/*
 * Pins the enumerations down as a contract: text form, positions, freezing, code and label tables,
 * and what the lookups return for known and unknown input. The expected values are written out as
 * literals instead of being read from the classes, so a changed code or a reordered list fails
 * here. Lookup results are compared by identity, because two members may share a code. The folder
 * tests touch shared state: they set a storage root in the bean context and reset it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureBeanContext, resetBeanContext } from '../bean/bean_context';
import {
  CardType,
  CaseEnum,
  CaseStatus,
  EvidType,
  JobType,
  MimeType,
  NotaryType,
  ObsResult,
  RealNameStatus,
  ReceiveMode,
  ScanTabType,
  VarInput,
  VarInputIndex,
} from './enum_file';

/**
 * Filled by hand: an enumeration left out of this list gets no check of its positions or of
 * duplicate names. VarInputIndex is absent because it is a lookup object without `values`.
 */
const ALL = [EvidType, CaseStatus, VarInput, CardType, JobType, NotaryType, ReceiveMode, RealNameStatus, ObsResult, MimeType, ScanTabType, CaseEnum];

describe('enumeration members', () => {
  it('have the log text form "Enum.member" and positions matching their order', () => {
    expect(String(EvidType.Web)).toBe('EvidType.Web');
    expect(`${RealNameStatus.AUTH_UNKOWN}`).toBe('RealNameStatus.AUTH_UNKOWN');
    // JSON.stringify picks up `toJSON`; without that method the member would be written as an
    // object with its name, code, label and index.
    expect(JSON.stringify({ s: ObsResult.success })).toBe('{"s":"ObsResult.success"}');
    for (const e of ALL) {
      const values = e.values as readonly { index: number; toString(): string }[];
      // `index` comes from a counter that runs in declaration order, while `values` is typed out
      // separately. Comparing the two catches a member that is missing from the list or listed in
      // another order.
      values.forEach((m, i) => expect(m.index).toBe(i));
      // A Set drops repeated texts, so a name copied to a second member makes the size smaller
      // than the list.
      expect(new Set(values.map((m) => m.toString())).size).toBe(values.length);
    }
  });

  it('are frozen, as are the value lists', () => {
    expect(Object.isFrozen(EvidType.values)).toBe(true);
    expect(Object.isFrozen(EvidType.Picture)).toBe(true);
    // The cast lifts the compile-time `readonly`, so the assignment reaches the frozen object.
    // Module code runs in strict mode, where such a write throws instead of being ignored.
    expect(() => {
      (EvidType.Picture as { code: number }).code = 6;
    }).toThrow(TypeError);
    expect(EvidType.Picture.code).toBe(5);
  });

  // The rows follow `values`, so these tables fix the order as well as the codes and labels.
  it('keep the codes and labels the server and screens use', () => {
    expect(EvidType.values.map((e) => [e.name, e.code, e.label])).toEqual([
      ['Material', 999, '证明材料'],
      ['Attachment', 998, '上传附件'],
      ['Local', 16, '线下证据'],
      ['Proof', 20, '见证实录'],
      ['Screen', 15, '屏幕录制'],
      ['Mlink', 18, '安全拍摄'],
      ['LivePush', 14, '直播录像'],
      ['Web', 1, '网页取证'],
      ['Record', 8, '现场录音'],
      ['Picture', 5, '手机拍照'],
      ['Mobile', 4, '电话录音'],
      ['Video', 6, '手机录像'],
      ['Unkown', 0, '未知类型'],
    ]);
    // Position and code are different numbers here: End stands at index 7 but has code 3, so one
    // must not be used for the other.
    expect(CaseStatus.values.map((e) => `${e.name}:${e.code}:${e.label}`).join(' ')).toBe(
      'All:-1:全部 WAIT:0:待取证 GEI:1:取证中 AUDIT:2:待审核 WAIT_STOP:6:待终止 SUCCESS:7:取证审核成功 APPLY:9:已申办 End:3:已终止 REFUSE:8:已驳回 CERTIFIED:4:已出证 COMPLETED:5:已取证完结',
    );
    expect(VarInput.values.map((v) => v.code)).toEqual([
      'input',
      'input_short',
      'textarea',
      'api',
      'date',
      'datetime',
      'time',
      'datetime2',
      'evid_split_package_count',
      'number',
      'notary_qrcode',
      'select',
      'radio',
      'checkbox',
      'select_input',
      'sign',
      'location',
      'scan',
      'attachment_file',
      'none',
    ]);
    // ObsResult is the case where code and position agree, which its lookup by position relies on.
    expect(ObsResult.values.map((r) => [r.code, r.label])).toEqual([
      [0, ''],
      [1, '上传中'],
      [2, '上传成功'],
      [3, '上传失败'],
    ]);
    expect(JobType.values.map((j) => j.label)).toEqual(['工作人员', '公证员']);
    expect(ScanTabType.values.map((t) => t.label)).toEqual(['运单号码', '证物编号', '电子封签', '上传材料']);
    expect(CaseEnum.values.map((c) => c.name)).toEqual(['Name', 'List', 'Flow']);
  });
});

describe('lookups by code fall back instead of failing', () => {
  // The first column is just the test title. The lookup is wrapped in a function so that it runs
  // inside its own test, and a throw fails that row alone.
  it.each([
    ['EvidType.findIndex(16)', () => EvidType.findIndex(16), EvidType.Local],
    ['EvidType.findIndex(2)', () => EvidType.findIndex(2), EvidType.Unkown],
    ['EvidType.findIndex(null)', () => EvidType.findIndex(null), EvidType.Unkown],
    ['EvidType.findIndex(999999)', () => EvidType.findIndex(999999), EvidType.Unkown],
    ['CaseStatus.find(10)', () => CaseStatus.find(10), CaseStatus.All],
    ['CaseStatus.find(3)', () => CaseStatus.find(3), CaseStatus.End],
    ['CaseStatus.find(0)', () => CaseStatus.find(0), CaseStatus.WAIT],
    ['NotaryType.find(1, 0)', () => NotaryType.find(1, 0), NotaryType.Elec],
    ['NotaryType.find(1, 2)', () => NotaryType.find(1, 2), NotaryType.All],
    ['NotaryType.find(0, 2)', () => NotaryType.find(0, 2), NotaryType.Pager],
    ['NotaryType.find(7, 0)', () => NotaryType.find(7, 0), NotaryType.Pager],
    ['CardType.find("")', () => CardType.find(''), CardType.none],
    ['CardType.find("115")', () => CardType.find('115'), CardType.passport],
    ['CardType.find("999")', () => CardType.find('999'), CardType.unknown],
    ['VarInputIndex.find("input_short")', () => VarInputIndex.find('input_short'), VarInput.inputShort],
    ['VarInputIndex.find(null)', () => VarInputIndex.find(null), VarInput.none],
    ['VarInputIndex.find("inputShort")', () => VarInputIndex.find('inputShort'), VarInput.none],
    ['ReceiveMode.find(6)', () => ReceiveMode.find(6), ReceiveMode.Email],
    ['ReceiveMode.find(0)', () => ReceiveMode.find(0), ReceiveMode.GetSelf],
    ['RealNameStatus.findIndex(21)', () => RealNameStatus.findIndex(21), RealNameStatus.REAL_NAME_UN_FACE_DETECTION],
    ['RealNameStatus.findIndex(0)', () => RealNameStatus.findIndex(0), RealNameStatus.AUTH_UNKOWN],
    ['ObsResult.fromIndex(2)', () => ObsResult.fromIndex(2), ObsResult.success],
    ['ObsResult.fromIndex(7)', () => ObsResult.fromIndex(7), ObsResult.unknown],
    ['ObsResult.fromIndex(-1)', () => ObsResult.fromIndex(-1), ObsResult.unknown],
    ['JobType.fromNotaryJob(1)', () => JobType.fromNotaryJob(1), JobType.Notary],
    ['JobType.fromNotaryJob(2)', () => JobType.fromNotaryJob(2), JobType.Worker],
  ])('%s', (_, lookup, want) => {
    // Identity matters for NotaryType, where Elec and All both carry code 1 and a comparison of
    // codes could not tell them apart.
    expect(lookup()).toBe(want);
  });
});

describe('EvidType folders and icons', () => {
  // The storage root is module-wide state, so it is reset even when an expectation fails, and
  // later tests do not see this path.
  afterEach(() => resetBeanContext());

  it('gives the capture folders under the storage root and the empty text for the others', () => {
    configureBeanContext({ storageRoot: () => '/sdcard/DAVNotaryFile' });
    expect(EvidType.Screen.getPath()).toBe('/sdcard/DAVNotaryFile/Screen/');
    expect(EvidType.Picture.getPath()).toBe('/sdcard/DAVNotaryFile/images/');
    expect(EvidType.Record.getPath()).toBe('/sdcard/DAVNotaryFile/record/');
    expect(EvidType.Video.getPath()).toBe('/sdcard/DAVNotaryFile/video/');
    // Mobile and Web have a null folder, so `getPath` returns before it asks for the storage
    // folders.
    expect(EvidType.Mobile.getPath()).toBe('');
    expect(EvidType.Web.getPath()).toBe('');
  });

  it('gives each kind its fee icon', () => {
    expect(EvidType.Mobile.getPayIcon()).toBe('assets/images/home_ic_callsave.png');
    expect(EvidType.Unkown.getPayIcon()).toBe('assets/images/ic_thumb_unkonw.png');
  });
});

describe('MimeType', () => {
  // The extension lists hold all-lower and all-upper spellings, which is why "SCAN.PDF" is found
  // and "clip.Mp4" is not. A name without a dot is taken whole as the extension, so "mp4" gives
  // video.
  it.each([
    ['report.txt', MimeType.unknown],
    ['SCAN.PDF', MimeType.pdf],
    ['mp4', MimeType.video],
    ['a.b.jpeg', MimeType.image],
    ['clip.Mp4', MimeType.unknown],
    ['voice.amr', MimeType.audio],
    ['book.xlsx', MimeType.xls],
    ['pack.RAR', MimeType.zip],
    ['', MimeType.unknown],
    ['name.', MimeType.unknown],
  ])('findType(%j) is %s', (name, want) => {
    expect(MimeType.findType(name)).toBe(want);
  });

  // The rows cover the steps of name extraction: the query or fragment is cut off, a bare host
  // leaves no name, and "%E6.png" cannot be decoded, so its raw text still yields the png
  // extension.
  it.each([
    ['https://oss.example.com/a/b/clip.mp4?Expires=1700000000&Signature=x', MimeType.video],
    ['/storage/DAVNotaryFile/images/1.jpg', MimeType.image],
    ['/storage/x/notes.txt', null],
    ['https://oss.example.com/a/%E6%8A%A5%E5%91%8A.pdf#page=2', MimeType.pdf],
    ['/bad/%E6.png', MimeType.image],
    ['https://oss.example.com', null],
    ['   ', null],
    [null, null],
  ])('getMimeType(%j) is %s', (path, want) => {
    expect(MimeType.getMimeType(path)).toBe(want);
  });
});
