/**
 * The fixed vocabularies with their server codes and labels. Members are frozen singletons, so
 * `===` compares them; every lookup has a fallback member and never fails on an unknown code.
 * The text form "Enum.member" is for logs only.
 */
import { isNullOrBlank } from '../common/util/string_utils';
import { storageFolders } from './storage_folders';

/**
 * Base of the enumerations below. `C` is the type of the server code: number, string, or null for
 * enumerations that have none. A subclass adds a counter, a private constructor, its members as
 * static fields and a frozen `values` list, in that order.
 */
abstract class EnumMember<C> {
  /** Position in `values`. */
  readonly index: number;

  /**
   * The parameter properties store name, code and label. The position is passed in by the
   * subclass, because the counter must be separate for each enumeration.
   */
  protected constructor(
    readonly name: string,
    readonly code: C,
    readonly label: string,
    index: number,
  ) {
    this.index = index;
  }

  /**
   * Written as a literal in each subclass, so the text form does not depend on the runtime class
   * name, which a bundler may shorten.
   */
  protected abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  /** JSON.stringify of a member (debug maps) writes its text form. */
  toJSON(): string {
    return this.toString();
  }
}

/**
 * Freezes the members first and then the list itself, and returns the same array. It runs as the
 * last static initialiser that touches the members, so their fields are complete by then.
 */
function freezeAll<T extends object>(list: T[]): readonly T[] {
  list.forEach((m) => Object.freeze(m));
  return Object.freeze(list);
}

// ---------------------------------------------------------------------------------------------

type Folder = 'screen' | 'images' | 'record' | 'video' | null;

/** The kind of a piece of evidence; `code` is the server's evidence type code. */
export class EvidType extends EnumMember<number> {
  /**
   * Static initialisers run from top to bottom, so the counter has to stand above the members.
   * Below them it would still be undefined when first incremented, and the positions would become
   * NaN.
   */
  private static n = 0;
  /**
   * Private, so the static fields of this class are the only members and comparison with `===`
   * stays valid.
   */
  private constructor(
    name: string,
    code: number,
    label: string,
    private readonly folder: Folder,
    private readonly payIcon: string,
  ) {
    // The post-increment hands out the old value: Material gets 0, Attachment 1, and so on in
    // declaration order.
    super(name, code, label, EvidType.n++);
  }
  protected get enumName(): string {
    return 'EvidType';
  }

  /**
   * Material and Attachment have codes far above the others, and the declaration order is not the
   * code order: Material has index 0 and code 999.
   */
  static readonly Material = new EvidType('Material', 999, '证明材料', null, 'assets/images/ic_thumb_unkonw.png');
  static readonly Attachment = new EvidType('Attachment', 998, '上传附件', null, 'assets/images/ic_thumb_unkonw.png');
  static readonly Local = new EvidType('Local', 16, '线下证据', null, 'assets/images/home_ic_photosave.png');
  static readonly Proof = new EvidType('Proof', 20, '见证实录', null, 'assets/images/ic_thumb_unkonw.png');
  static readonly Screen = new EvidType('Screen', 15, '屏幕录制', 'screen', 'assets/images/home_ic_screen.png');
  static readonly Mlink = new EvidType('Mlink', 18, '安全拍摄', null, 'assets/images/ic_thumb_unkonw.png');
  static readonly LivePush = new EvidType('LivePush', 14, '直播录像', null, 'assets/images/home_ic_phone_video.png');
  static readonly Web = new EvidType('Web', 1, '网页取证', null, 'assets/images/home_ic_websave.png');
  static readonly Record = new EvidType('Record', 8, '现场录音', 'record', 'assets/images/home_ic_recordsave.png');
  static readonly Picture = new EvidType('Picture', 5, '手机拍照', 'images', 'assets/images/home_ic_photosave.png');
  static readonly Mobile = new EvidType('Mobile', 4, '电话录音', null, 'assets/images/home_ic_callsave.png');
  static readonly Video = new EvidType('Video', 6, '手机录像', 'video', 'assets/images/home_ic_phone_video.png');
  static readonly Unkown = new EvidType('Unkown', 0, '未知类型', null, 'assets/images/ic_thumb_unkonw.png');

  /**
   * Must follow the member declarations, since a member not yet initialised would be listed as
   * undefined. Keep the same order as above, or `index` no longer gives the place in this list. A
   * member left out here cannot be found by code.
   */
  static readonly values: readonly EvidType[] = freezeAll([
    EvidType.Material,
    EvidType.Attachment,
    EvidType.Local,
    EvidType.Proof,
    EvidType.Screen,
    EvidType.Mlink,
    EvidType.LivePush,
    EvidType.Web,
    EvidType.Record,
    EvidType.Picture,
    EvidType.Mobile,
    EvidType.Video,
    EvidType.Unkown,
  ]);

  static findIndex(code?: number | null): EvidType {
    // Null and undefined mean no type was given and lead to the same member as a code that is not
    // listed, such as 2.
    if (code == null) return EvidType.Unkown;
    return EvidType.values.find((e) => e.code === code) ?? EvidType.Unkown;
  }

  /** The kind's local folder (ending in "/"), or the empty text. */
  getPath(): string {
    // Kinds without a folder stop here, so they need no configured storage root. Callers must
    // check for the empty text before appending a file name.
    if (this.folder == null) return '';
    // Asked for at call time and not when the class loads, because the storage root is configured
    // while the program runs.
    const dirs = storageFolders();
    // The null case is gone, so the four branches cover the rest of `Folder`. With strict null
    // checks, a new folder name without a branch here makes the compiler report a missing return.
    switch (this.folder) {
      case 'screen':
        return dirs.screenDir;
      case 'images':
        return dirs.imageDir;
      case 'record':
        return dirs.recordDir;
      case 'video':
        return dirs.videoDir;
    }
  }

  getPayIcon(): string {
    return this.payIcon;
  }
}

/** The state of a case; `code` is the server's "caseStatus". */
export class CaseStatus extends EnumMember<number> {
  /**
   * Each enumeration counts for itself, so positions start again at 0 here.
   */
  private static n = 0;
  private constructor(name: string, code: number, label: string) {
    super(name, code, label, CaseStatus.n++);
  }
  protected get enumName(): string {
    return 'CaseStatus';
  }

  /**
   * Doubles as the fallback of `find`. Its code -1 lies outside the codes of the other states,
   * which run from 0 to 9.
   */
  static readonly All = new CaseStatus('All', -1, '全部');
  static readonly WAIT = new CaseStatus('WAIT', 0, '待取证');
  static readonly GEI = new CaseStatus('GEI', 1, '取证中');
  static readonly AUDIT = new CaseStatus('AUDIT', 2, '待审核');
  static readonly WAIT_STOP = new CaseStatus('WAIT_STOP', 6, '待终止');
  static readonly SUCCESS = new CaseStatus('SUCCESS', 7, '取证审核成功');
  static readonly APPLY = new CaseStatus('APPLY', 9, '已申办');
  static readonly End = new CaseStatus('End', 3, '已终止');
  static readonly REFUSE = new CaseStatus('REFUSE', 8, '已驳回');
  static readonly CERTIFIED = new CaseStatus('CERTIFIED', 4, '已出证');
  static readonly COMPLETED = new CaseStatus('COMPLETED', 5, '已取证完结');

  static readonly values: readonly CaseStatus[] = freezeAll([
    CaseStatus.All,
    CaseStatus.WAIT,
    CaseStatus.GEI,
    CaseStatus.AUDIT,
    CaseStatus.WAIT_STOP,
    CaseStatus.SUCCESS,
    CaseStatus.APPLY,
    CaseStatus.End,
    CaseStatus.REFUSE,
    CaseStatus.CERTIFIED,
    CaseStatus.COMPLETED,
  ]);

  /**
   * Null matches no code and ends at the fallback, just like an unlisted number: 10 gives All,
   * while 0 gives WAIT. A result of All can therefore also mean that the state was not recognised.
   */
  static find(code?: number | null): CaseStatus {
    return CaseStatus.values.find((e) => e.code === code) ?? CaseStatus.All;
  }
}

/** The input kind of a case variable; `code` is the server's wire text. */
export class VarInput extends EnumMember<string> {
  private static n = 0;
  private constructor(name: string, code: string) {
    // This enumeration has no labels, so the base class receives the empty text.
    super(name, code, '', VarInput.n++);
  }
  protected get enumName(): string {
    return 'VarInput';
  }

  static readonly input = new VarInput('input', 'input');
  /**
   * Name and code differ where the wire text uses underscores. Lookups go by code, so
   * "input_short" finds this member and "inputShort" ends at `none`.
   */
  static readonly inputShort = new VarInput('inputShort', 'input_short');
  static readonly textarea = new VarInput('textarea', 'textarea');
  static readonly api = new VarInput('api', 'api');
  static readonly date = new VarInput('date', 'date');
  static readonly datetime = new VarInput('datetime', 'datetime');
  static readonly time = new VarInput('time', 'time');
  static readonly datetime2 = new VarInput('datetime2', 'datetime2');
  static readonly evidSplitPackageCount = new VarInput('evidSplitPackageCount', 'evid_split_package_count');
  static readonly number = new VarInput('number', 'number');
  static readonly notaryQrcode = new VarInput('notaryQrcode', 'notary_qrcode');
  static readonly select = new VarInput('select', 'select');
  static readonly radio = new VarInput('radio', 'radio');
  static readonly checkbox = new VarInput('checkbox', 'checkbox');
  static readonly selectInput = new VarInput('selectInput', 'select_input');
  static readonly sign = new VarInput('sign', 'sign');
  static readonly location = new VarInput('location', 'location');
  static readonly scan = new VarInput('scan', 'scan');
  static readonly attachmentFile = new VarInput('attachmentFile', 'attachment_file');
  static readonly none = new VarInput('none', 'none');

  static readonly values: readonly VarInput[] = freezeAll([
    VarInput.input,
    VarInput.inputShort,
    VarInput.textarea,
    VarInput.api,
    VarInput.date,
    VarInput.datetime,
    VarInput.time,
    VarInput.datetime2,
    VarInput.evidSplitPackageCount,
    VarInput.number,
    VarInput.notaryQrcode,
    VarInput.select,
    VarInput.radio,
    VarInput.checkbox,
    VarInput.selectInput,
    VarInput.sign,
    VarInput.location,
    VarInput.scan,
    VarInput.attachmentFile,
    VarInput.none,
  ]);
}

/**
 * Lookup for VarInput, kept in an object of its own: the class has no `find`.
 */
export const VarInputIndex = {
  find(varType?: string | null): VarInput {
    if (varType == null) return VarInput.none;
    // The comparison is exact, with no trimming or change of case. An unlisted text gives `none`,
    // the same member that the wire text "none" finds.
    return VarInput.values.find((e) => e.code === varType) ?? VarInput.none;
  },
};

/** The kind of an identity document; `code` is the server's text code. */
export class CardType extends EnumMember<string> {
  private static n = 0;
  private constructor(name: string, code: string, label: string) {
    super(name, code, label, CardType.n++);
  }
  protected get enumName(): string {
    return 'CardType';
  }

  static readonly none = new CardType('none', '', '');
  static readonly idCard = new CardType('idCard', '111', '公民身份号码');
  static readonly business = new CardType('business', '126', '统一社会信用代码');
  static readonly passport = new CardType('passport', '115', '护照号码');
  static readonly taiwan = new CardType('taiwan', '119', '台湾居民来往大陆通行证号码');
  static readonly hkMacao = new CardType('hkMacao', '118', '港澳居民来往内地通行证号码');
  /**
   * Has the same code as `none`, so a search by code stops at `none`, which comes first. This
   * member is reached through the explicit returns in `find`.
   */
  static readonly unknown = new CardType('unknown', '', '');

  static readonly values: readonly CardType[] = freezeAll([
    CardType.none,
    CardType.idCard,
    CardType.business,
    CardType.passport,
    CardType.taiwan,
    CardType.hkMacao,
    CardType.unknown,
  ]);

  static find(code?: string | null): CardType {
    // A missing code and an empty one are kept apart: null or undefined gives `unknown`, the empty
    // text gives `none`.
    if (code == null) return CardType.unknown;
    if (code === '') return CardType.none;
    // Here the code is a non-empty text, so it can match one of the five numbered kinds or none at
    // all: "115" gives passport, "999" gives `unknown`.
    return CardType.values.find((e) => e.code === code) ?? CardType.unknown;
  }
}

/** The staff role of a user; the server's "notaryJob" 1 is `Notary`, anything else `Worker`. */
export class JobType extends EnumMember<null> {
  private static n = 0;
  private constructor(name: string, label: string) {
    // The code is null because the server value is mapped by `fromNotaryJob` and not by a search
    // through `values`.
    super(name, null, label, JobType.n++);
  }
  protected get enumName(): string {
    return 'JobType';
  }

  static readonly Worker = new JobType('Worker', '工作人员');
  static readonly Notary = new JobType('Notary', '公证员');

  static readonly values: readonly JobType[] = freezeAll([JobType.Worker, JobType.Notary]);

  /** The role of a server "notaryJob" value. */
  static fromNotaryJob(notaryJob: number): JobType {
    // Strict comparison with the number 1, so 0, 2 and larger values give Worker.
    return notaryJob === 1 ? JobType.Notary : JobType.Worker;
  }
}

/** The kind of notarial certificate; `code` is the server's "orderType". */
export class NotaryType extends EnumMember<number> {
  private static n = 0;
  private constructor(name: string, code: number, label: string) {
    super(name, code, label, NotaryType.n++);
  }
  protected get enumName(): string {
    return 'NotaryType';
  }

  static readonly Pager = new NotaryType('Pager', 0, '纸质公证书');
  static readonly Elec = new NotaryType('Elec', 1, '电子公证书');
  /**
   * Shares code 1 with Elec. The code alone does not identify this member; the number of paper
   * copies decides between the two.
   */
  static readonly All = new NotaryType('All', 1, '电子+纸质公证书');

  /**
   * Elec has to stay before All: `find` takes the first member with code 1, which must be the one
   * without paper copies.
   */
  static readonly values: readonly NotaryType[] = freezeAll([NotaryType.Pager, NotaryType.Elec, NotaryType.All]);

  /**
   * `paperNumber` counts only together with order type 1: (1, 2) gives All, (1, 0) gives Elec, and
   * (0, 2) is still Pager. An unlisted order type such as 7 falls back to Pager.
   */
  static find(orderType: number, paperNumber: number): NotaryType {
    // Has to come before the search, which would stop at Elec and not reach All.
    if (orderType === 1 && paperNumber > 0) return NotaryType.All;
    return NotaryType.values.find((e) => e.code === orderType) ?? NotaryType.Pager;
  }
}

/** How the client receives the certificate; `code` is the server's "receiveMode". */
export class ReceiveMode extends EnumMember<number> {
  private static n = 0;
  private constructor(name: string, code: number, label: string) {
    super(name, code, label, ReceiveMode.n++);
  }
  protected get enumName(): string {
    return 'ReceiveMode';
  }

  static readonly GetSelf = new ReceiveMode('GetSelf', 4, '上门领取');
  static readonly Express = new ReceiveMode('Express', 5, '快递到付');
  static readonly Email = new ReceiveMode('Email', 6, '邮箱接收');

  static readonly values: readonly ReceiveMode[] = freezeAll([ReceiveMode.GetSelf, ReceiveMode.Express, ReceiveMode.Email]);

  /**
   * The fallback is a real choice and not an "unknown" member: 0, null and unlisted codes look the
   * same to the caller as code 4.
   */
  static find(code?: number | null): ReceiveMode {
    return ReceiveMode.values.find((e) => e.code === code) ?? ReceiveMode.GetSelf;
  }
}

/** The result of the real-name and face check; `code` is the server's "faceDetectionStatus". */
export class RealNameStatus extends EnumMember<number> {
  private static n = 0;
  private constructor(name: string, code: number) {
    // No display text exists for these states, so a screen that shows one has to bring its own
    // wording.
    super(name, code, '', RealNameStatus.n++);
  }
  protected get enumName(): string {
    return 'RealNameStatus';
  }

  static readonly AUTH_SUCCESS = new RealNameStatus('AUTH_SUCCESS', 22);
  static readonly AUTH_NO_PASS = new RealNameStatus('AUTH_NO_PASS', 23);
  static readonly REAL_NAME_UN_FACE_DETECTION = new RealNameStatus('REAL_NAME_UN_FACE_DETECTION', 21);
  static readonly REAL_NAME_MAIN_UN_REAL_NAME = new RealNameStatus('REAL_NAME_MAIN_UN_REAL_NAME', 25);
  static readonly AUTH_EXPIRE = new RealNameStatus('AUTH_EXPIRE', 26);
  /**
   * The fallback of `findIndex`; its code -1 is distinct from the codes 21 to 26 used above.
   */
  static readonly AUTH_UNKOWN = new RealNameStatus('AUTH_UNKOWN', -1);

  static readonly values: readonly RealNameStatus[] = freezeAll([
    RealNameStatus.AUTH_SUCCESS,
    RealNameStatus.AUTH_NO_PASS,
    RealNameStatus.REAL_NAME_UN_FACE_DETECTION,
    RealNameStatus.REAL_NAME_MAIN_UN_REAL_NAME,
    RealNameStatus.AUTH_EXPIRE,
    RealNameStatus.AUTH_UNKOWN,
  ]);

  /**
   * Despite the name, the argument is the server code and not a position: 21 finds
   * REAL_NAME_UN_FACE_DETECTION, which has index 2, while 0 and null give AUTH_UNKOWN.
   */
  static findIndex(code?: number | null): RealNameStatus {
    return RealNameStatus.values.find((e) => e.code === code) ?? RealNameStatus.AUTH_UNKOWN;
  }
}

/** The result of one upload; `code` is the position, the "status" number of the native upload events. */
export class ObsResult extends EnumMember<number> {
  private static n = 0;
  private constructor(name: string, label: string) {
    // Arguments are evaluated from left to right, so the code reads the counter before the
    // increment and equals the index: `success` gets 2 and 2. With the two uses swapped, the code
    // would be one ahead.
    super(name, ObsResult.n, label, ObsResult.n++);
  }
  protected get enumName(): string {
    return 'ObsResult';
  }

  static readonly unknown = new ObsResult('unknown', '');
  static readonly upload = new ObsResult('upload', '上传中');
  static readonly success = new ObsResult('success', '上传成功');
  static readonly failure = new ObsResult('failure', '上传失败');

  /**
   * The order carries meaning, because `fromIndex` reads this list by position. Inserting a member
   * in the middle would shift the meaning of the status numbers after it.
   */
  static readonly values: readonly ObsResult[] = freezeAll([ObsResult.unknown, ObsResult.upload, ObsResult.success, ObsResult.failure]);

  /** The member at an event's "status" position; positions the uploader does not send give `unknown`. */
  static fromIndex(index: number): ObsResult {
    // Reading outside the array gives undefined and does not throw, so 7 and -1 both end at
    // `unknown`.
    return ObsResult.values[index] ?? ObsResult.unknown;
  }
}

/** The last piece of a path or address, the way the app names files from paths. */
function nameByPath(pathOrUrl?: string | null): string | null {
  // Null, empty and blank input have no name. The explicit null test also lets the compiler treat
  // the value as a string from here on.
  if (pathOrUrl == null || isNullOrBlank(pathOrUrl)) return null;
  // Without a slash `lastIndexOf` gives -1, the slice starts at 0 and the whole text is the piece.
  // A text ending in "/" gives the empty text.
  const lastPiece = (s: string) => s.slice(s.lastIndexOf('/') + 1);
  let p = pathOrUrl;
  // The query and fragment go first, because they may contain slashes or dots of their own:
  // "clip.mp4?Expires=1" has to end as "clip.mp4".
  const cut = p.search(/[?#]/);
  if (cut >= 0) p = p.slice(0, cut);
  const withAuthority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/]*(.*)$/.exec(p);
  if (withAuthority) p = withAuthority[1];
  try {
    // Decoding comes after the split, so an encoded slash (%2F) stays inside the name and does not
    // cut it. A broken sequence such as "%E6.png" makes `decodeURIComponent` throw, which the
    // catch turns into the raw piece.
    return decodeURIComponent(lastPiece(p));
  } catch {
    // Not a well-formed address: the raw text's last piece.
    return lastPiece(pathOrUrl);
  }
}

/** The kind of a file, judged by the exact (case-sensitive) extension of its name. */
export class MimeType extends EnumMember<null> {
  private static n = 0;
  /**
   * Extensions take the place of a server code, so the base class gets null for the code.
   */
  private constructor(
    name: string,
    readonly extensions: readonly string[],
  ) {
    super(name, null, '', MimeType.n++);
  }
  protected get enumName(): string {
    return 'MimeType';
  }

  /**
   * Spellings are listed in full lower and full upper case and compared exactly. A new extension
   * needs both entries, and a mixed spelling such as "Mp4" is not recognised.
   */
  static readonly image = new MimeType('image', ['jpg', 'jpeg', 'bmp', 'png', 'JPG', 'JPEG', 'BMP', 'PNG']);
  static readonly video = new MimeType('video', ['flv', 'mp4', 'avi', 'mov', 'rmvb', 'webm', 'FLV', 'MP4', 'AVI', 'MOV', 'RMVB', 'WEBM']);
  static readonly audio = new MimeType('audio', ['mp3', 'wav', 'flac', 'm4a', 'awb', 'amr', 'MP3', 'WAV', 'FLAC', 'M4A', 'AWB', 'AMR']);
  static readonly pdf = new MimeType('pdf', ['pdf', 'PDF']);
  static readonly word = new MimeType('word', ['doc', 'docx', 'DOC', 'DOCX']);
  static readonly xls = new MimeType('xls', ['xls', 'xlsx', 'XLS', 'XLSX']);
  static readonly zip = new MimeType('zip', ['rar', 'zip', 'RAR', 'ZIP']);
  static readonly unknown = new MimeType('unknown', []);

  static readonly values: readonly MimeType[] = freezeAll([
    MimeType.image,
    MimeType.video,
    MimeType.audio,
    MimeType.pdf,
    MimeType.word,
    MimeType.xls,
    MimeType.zip,
    MimeType.unknown,
  ]);

  /**
   * Expects a bare name. A path or address should go through `getMimeType`, which strips the query
   * first; "clip.mp4?x=1" passed here would have the extension "mp4?x=1".
   */
  static findType(name?: string | null): MimeType {
    if (name == null || name === '') return MimeType.unknown;
    // Takes what follows the last dot: "a.b.jpeg" gives "jpeg" and "name." gives the empty text.
    // Without a dot the whole name is used, so a bare "mp4" works as well.
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // `unknown` is left out because it has no extensions. A kind added to the class must be added
    // here too, or it is not found. No extension appears under two kinds, so the order does not
    // change the result.
    const order = [MimeType.image, MimeType.audio, MimeType.video, MimeType.pdf, MimeType.word, MimeType.xls, MimeType.zip];
    return order.find((m) => m.extensions.includes(ext)) ?? MimeType.unknown;
  }

  /** The kind of the file a path or address names; absent when no known kind. */
  static getMimeType(pathOrUrl?: string | null): MimeType | null {
    const name = nameByPath(pathOrUrl);
    // Covers missing input, a bare host and a path that ends in a slash, none of which names a
    // file.
    if (name == null || isNullOrBlank(name)) return null;
    const kind = MimeType.findType(name);
    // Turns the `unknown` member into null, so callers of this method test for null, while callers
    // of `findType` compare with `unknown`.
    return kind === MimeType.unknown ? null : kind;
  }
}

/** The tabs of the code-scanning page. */
export class ScanTabType extends EnumMember<null> {
  private static n = 0;
  private constructor(name: string, label: string) {
    // Tabs are told apart by member or position; there is no server code to look them up by.
    super(name, null, label, ScanTabType.n++);
  }
  protected get enumName(): string {
    return 'ScanTabType';
  }

  static readonly express = new ScanTabType('express', '运单号码');
  static readonly evidence = new ScanTabType('evidence', '证物编号');
  static readonly seal = new ScanTabType('seal', '电子封签');
  static readonly material = new ScanTabType('material', '上传材料');

  /**
   * The list order is the declaration order, so `index` can serve as the position of a tab:
   * `express` is 0 and `material` is 3.
   */
  static readonly values: readonly ScanTabType[] = freezeAll([ScanTabType.express, ScanTabType.evidence, ScanTabType.seal, ScanTabType.material]);
}

/** What a case-list refresh event reports. */
export class CaseEnum extends EnumMember<null> {
  private static n = 0;
  private constructor(name: string) {
    // Neither code nor label: the member itself is the message, and receivers compare it with
    // `===`.
    super(name, null, '', CaseEnum.n++);
  }
  protected get enumName(): string {
    return 'CaseEnum';
  }

  /** A case's name or information was saved. */
  static readonly Name = new CaseEnum('Name');
  /** A case was created; the case list reloads. */
  static readonly List = new CaseEnum('List');
  /** The collection flows of a case changed. */
  static readonly Flow = new CaseEnum('Flow');

  static readonly values: readonly CaseEnum[] = freezeAll([CaseEnum.Name, CaseEnum.List, CaseEnum.Flow]);
}
