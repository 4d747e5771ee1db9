/*
 * Reads the server's maps for one order, its applicant and its agent into beans whose fields start
 * with defaults. Each static reader builds a fresh bean and fills it, and `ApplicantBean.fromJson`
 * hands the nested maps to the readers of the two person classes. The getters compute from the
 * fields on each call and store nothing, so a later change to a field shows at once. The person
 * classes also write themselves back under the keys they are read from, while the order has no
 * writer.
 */
import { getList, getNullableInt, getNullableString, getString, type JsonMap } from '../common/util/json_utils';
import { asMap, elementText, moneyZero, type Json } from './bean_utils';

/** One notarization order in detail. */
export class OrderInfoBean {
  id: number | null = null;
  orderNum: string | null = null;
  orderName = '';
  /** "1", "2" or "3". */
  orderSource = '';
  serviceTypeName: string | null = null;
  caseConfigName: string | null = null;
  createTime: string | null = null;
  orgName: string | null = null;
  /** As the server words it; see `expireDate`. */
  expireDateText = '';
  preserveContent = '';
  testifyComment = '';
  sourcePlatformDesc: string | null = null;
  platformName = '';
  /** Unit price without trailing zeros. */
  serviceCost: string | null = null;
  notaryName: string | null = null;
  notaryId: string | null = null;
  caseTypeName: string | null = null;
  businessSourcePlatform: number | null = null;
  testifyNotaryId = '';
  testifyNotaryName = '';
  creatorNotaryId = '';
  /** The roles the signed-in user holds in the order. */
  userParticipantTypeList: string[] = [];

  static fromJson(map: JsonMap): OrderInfoBean {
    const b = new OrderInfoBean();
    b.id = getNullableInt(map, 'id');
    b.orderNum = getNullableString(map, 'orderNum');
    b.orderName = getString(map, 'orderName');
    b.orderSource = getString(map, 'orderSource');
    b.serviceTypeName = getNullableString(map, 'serviceTypeName');
    b.caseConfigName = getNullableString(map, 'caseConfigName');
    b.createTime = getNullableString(map, 'createTime');
    b.orgName = getNullableString(map, 'orgName');
    b.expireDateText = getString(map, 'expireDate');
    b.preserveContent = getString(map, 'preserveContent');
    b.testifyComment = getString(map, 'testifyComment');
    // The getter owns the name `businessSourcePlatformDesc`, so the raw text is kept under another
    // one. It stays null when missing, because the getter treats a missing description differently
    // from an empty one.
    b.sourcePlatformDesc = getNullableString(map, 'businessSourcePlatformDesc');
    b.platformName = getString(map, 'platformName');
    // A missing price stays null, while "12.50" becomes "12.5" and "15.0" becomes "15".
    b.serviceCost = moneyZero(getNullableString(map, 'serviceCost'));
    b.notaryName = getNullableString(map, 'notaryName');
    b.notaryId = getNullableString(map, 'notaryId');
    b.caseTypeName = getNullableString(map, 'caseTypeName');
    b.businessSourcePlatform = getNullableInt(map, 'businessSourcePlatform');
    b.testifyNotaryId = getString(map, 'testifyNotaryId');
    b.testifyNotaryName = getString(map, 'testifyNotaryName');
    b.creatorNotaryId = getString(map, 'creatorNotaryId');
    // Roles sent as numbers become texts and a null entry becomes '', so [1, null, 'x'] is kept as
    // ['1', '', 'x'].
    b.userParticipantTypeList = getList(map, 'userParticipantTypeList', elementText);
    return b;
  }

  /** The validity date: "/" written as "-", cut to "yyyy-MM-dd". */
  get expireDate(): string {
    // Replacing the slashes keeps the length, so "2024/05/01 23:59:59" is still 19 characters long
    // before it is cut to "2024-05-01". A short text such as "5/1" only becomes "5-1".
    const t = this.expireDateText.replaceAll('/', '-');
    return t.length > 10 ? t.slice(0, 10) : t;
  }

  get orderFromDef(): boolean {
    return this.orderSource === '1';
  }

  /**
   * Not the opposite of `orderFromDef`: an empty or unknown source makes both false.
   */
  get orderEdit(): boolean {
    return this.orderSource === '2' || this.orderSource === '3';
  }

  /**
   * Counts entries and does not look at them, so a list holding only '' still gives true.
   */
  get userParticipant(): boolean {
    return this.userParticipantTypeList.length > 0;
  }

  get businessSourcePlatformDesc(): string {
    if (this.platformName !== '') return this.platformName;
    // Tested against null and not against '', so an empty description is returned as it is and
    // only a missing one reaches the number below.
    if (this.sourcePlatformDesc != null) return this.sourcePlatformDesc;
    // Null and numbers other than 1 share the second wording.
    return this.businessSourcePlatform === 1 ? '电子数据保管' : '独立门店';
  }
}

/** The applicant of an order: a person, or an organisation with its legal representative. */
export class ApplicantPerson {
  userType = '';
  userTypeName = '';
  name = '';
  cardType = '';
  cardNo = '';
  mobile = '';
  detailAddress = '';
  legalPersonType = '';
  legalPersonName = '';
  legalPersonCardType = '';
  legalPersonCard = '';

  static fromJson(map: JsonMap): ApplicantPerson {
    const b = new ApplicantPerson();
    b.userType = getString(map, 'userType');
    b.userTypeName = getString(map, 'userTypeName');
    b.name = getString(map, 'name');
    b.cardType = getString(map, 'cardType');
    b.cardNo = getString(map, 'cardNo');
    b.mobile = getString(map, 'mobile');
    b.detailAddress = getString(map, 'detailAddress');
    b.legalPersonType = getString(map, 'legalPersonType');
    b.legalPersonName = getString(map, 'legalPersonName');
    b.legalPersonCardType = getString(map, 'legalPersonCardType');
    b.legalPersonCard = getString(map, 'legalPersonCard');
    return b;
  }

  toJson(): Json {
    return {
      userType: this.userType,
      userTypeName: this.userTypeName,
      name: this.name,
      cardType: this.cardType,
      cardNo: this.cardNo,
      mobile: this.mobile,
      detailAddress: this.detailAddress,
      legalPersonType: this.legalPersonType,
      legalPersonName: this.legalPersonName,
      legalPersonCardType: this.legalPersonCardType,
      legalPersonCard: this.legalPersonCard,
    };
  }
}

/** The optional agent of an order. */
export class AgentPerson {
  /** The has-an-agent switch of the applicant screen; never sent. */
  isAgent = false;
  name = '';
  cardType = '';
  cardNo = '';
  mobile = '';

  static fromJson(map: JsonMap): AgentPerson {
    // `isAgent` stays false even when the map describes an agent, so the caller has to switch it
    // on before `hasAgent` can hold.
    const b = new AgentPerson();
    b.name = getString(map, 'name');
    b.cardType = getString(map, 'cardType');
    b.cardNo = getString(map, 'cardNo');
    b.mobile = getString(map, 'mobile');
    return b;
  }

  toJson(): Json {
    return { name: this.name, cardType: this.cardType, cardNo: this.cardNo, mobile: this.mobile };
  }

  get isNotEmpty(): boolean {
    // One filled text is enough, a lone `cardType` included.
    return this.name !== '' || this.cardType !== '' || this.cardNo !== '' || this.mobile !== '';
  }

  /** The agent's map, and "hasAgent" true, are sent only when this holds. */
  get hasAgent(): boolean {
    return this.isAgent && this.isNotEmpty;
  }
}

/** The applicant and the agent of an order. */
export class ApplicantBean {
  applicant = new ApplicantPerson();
  agent = new AgentPerson();
  applyTime = '';
  /** Compared with "1" by the applicant step. */
  businessSourcePlatform = '';

  static fromJson(map: JsonMap): ApplicantBean {
    const b = new ApplicantBean();
    const m = asMap(map);
    // A missing or wrong-kind value is replaced by an empty map, so `applicant` and `agent` are
    // present with empty texts and callers need no null check.
    b.applicant = ApplicantPerson.fromJson(asMap(m?.applicant) ?? {});
    b.agent = AgentPerson.fromJson(asMap(m?.agent) ?? {});
    b.applyTime = getString(m, 'applyTime');
    b.businessSourcePlatform = getString(m, 'businessSourcePlatform');
    return b;
  }
}
