/*
 * Holds the state behind an order's applicant form and carries out its actions. Construction fills
 * empty type codes in the bean at once, then loads two dictionaries and turns the codes into
 * display labels. Pickers and recognition results write to the bean and to the matching label or
 * text controller together, so the record and the screen stay in step. Saving checks the bean,
 * builds the request from it and skips sending when the compared parts equal the last successful
 * save. The dictionaries are kept after the first successful load and shared by all the pickers
 * that need them.
 */
import { openPage } from '../../core/page_registry';
import { Constant } from '../../core/constant';
import { CardType } from '../../core/enum_file';
import { asMap, type Json } from '../../bean/bean_utils';
import { Dict } from '../../bean/dict';
import { AgentPerson, ApplicantBean, ApplicantPerson } from '../../bean/order_info_bean';
import type { BuildContext } from '../../common/navigator';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { showSelectBottomSheet } from '../../common/ui/dialog/select_bottom_sheet';
import { ToastUtil } from '../../common/ui/toast';
import { FocusNode, TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { getString } from '../../common/util/json_utils';
import { ValueNotifier } from '../../common/util/value_notifier';
import { HttpClient } from '../../http/http_client';
import { contextMounted } from '../../util/context_mounted';
import { IdCardUtil } from '../../util/id_card_utils';
import { OrderPages, OrderPath, sameJson, unfocus, type OrderModel } from './order_model';
import { applicantInputError } from './applicant_checks';

/**
 * These texts are both the display order and the key for matching the server's entries, so a
 * changed character here removes that type from the offer.
 */
export const USER_TYPE_LABELS = ['境内机构', '个人', '境外机构'] as const;

/** The card types a recognition page can read. */
const SCANNABLE = new Set([CardType.idCard, CardType.business, CardType.passport, CardType.taiwan, CardType.hkMacao].map((c) => c.code));

/** Whether a name row offers the camera for its card type. */
export function canScanCard(cardType: string): boolean {
  // An empty card type still shows the camera; pressing it then leads to the message asking for a
  // card type.
  return cardType === '' || SCANNABLE.has(cardType);
}

/** The offered user types: the three fixed labels in their order, each with the code the server gave it. */
export function orderUserTypes(served: readonly Dict[]): Dict[] {
  // A label the server did not send gets the code '' and is filtered out. Served 1 个人 and 4 境内机构,
  // the result is 4 then 1, with no foreign entry.
  return USER_TYPE_LABELS.map((label) => new Dict(served.find((d) => d.desc === label)?.code ?? '', label)).filter((d) => d.code !== '');
}

export function personCardTypesOf(served: readonly Dict[]): Dict[] {
  // The second test is needed because 无证件号码 itself contains 号码. Sorting goes by the description
  // text, not by code.
  return served.filter((d) => d.desc.includes('号码') && !d.desc.includes('无证件号码'));
}

export function orgCardTypesOf(served: readonly Dict[]): Dict[] {
  // An entry may also be in the personal list: 组织机构号码 matches 组织 here and 号码 there.
  return served.filter((d) => d.desc.includes('统一社会') || d.desc.includes('其他身份证件') || d.desc.includes('组织'));
}

/**
 * An unknown or empty code gives '', which callers use to blank a label or to move on to the next
 * fallback.
 */
const descOf = (list: readonly Dict[], code: string) => list.find((d) => d.code === code)?.desc ?? '';

/** The applicant form of an order: records, dictionaries, labels, recognition and the identity check. */
export class OrderApplicantViewModel {
  /**
   * The codes are fixed here because the defaults are set before the server's dictionary has
   * arrived.
   */
  readonly domesticOrgType = new Dict('4', '境内机构');
  readonly foreignOrgType = new Dict('6', '境外机构');
  /**
   * The first entry is the default that a recognition result fills in, so the order matters.
   */
  readonly legalPersonTypes: readonly Dict[] = [new Dict('1', '法定代表人'), new Dict('2', '负责人')];
  /**
   * The parameters of the last successful save, or null before one; onSavePressed compares against
   * them.
   */
  lastSaved: Json | null = null;
  /**
   * The Dict lists hold what the server sent; the three type lists are derived from them for the
   * pickers. An empty Dict list means not loaded yet and causes a request.
   */
  userTypeDict: Dict[] = [];
  userTypes: Dict[] = [];
  cardTypeDict: Dict[] = [];
  personCardTypes: Dict[] = [];
  orgCardTypes: Dict[] = [];

  /**
   * Labels hold display text while the bean holds codes, so code that changes one has to set the
   * other as well.
   */
  readonly userTypeLabel = new ValueNotifier<string>('');
  readonly cardTypeLabel = new ValueNotifier<string>('');
  readonly legalPersonTypeLabel = new ValueNotifier<string>('');
  readonly legalPersonCardTypeLabel = new ValueNotifier<string>('');
  readonly agentCardTypeLabel = new ValueNotifier<string>('');
  readonly agentEnabled = new ValueNotifier<boolean>(false);

  readonly nameController = new TextEditingController('');
  readonly cardNoController = new TextEditingController('');
  readonly mobileController = new TextEditingController('');
  readonly orgMobileController = new TextEditingController('');
  readonly addressController = new TextEditingController('');
  readonly legalPersonNameController = new TextEditingController('');
  readonly legalPersonCardController = new TextEditingController('');
  readonly agentNameController = new TextEditingController('');
  readonly agentCardNoController = new TextEditingController('');
  readonly agentMobileController = new TextEditingController('');

  readonly cardNoFocus = new FocusNode();
  readonly legalPersonCardFocus = new FocusNode();
  readonly agentCardNoFocus = new FocusNode();

  /** Completes when the constructor's defaults and labels are in. */
  readonly ready: Promise<void>;

  /**
   * defaultApplicant runs up to its first await before the constructor returns, so empty codes are
   * already filled then, while the labels need ready. The text controllers are not filled here;
   * updateData does that.
   */
  constructor(
    readonly orderModel: OrderModel | null,
    public data: ApplicantBean | null,
  ) {
    this.ready = this.defaultApplicant(data);
    // The callbacks read the records when the focus is lost, so they check the current bean even
    // after updateData has replaced it.
    this.onFocusLost(this.cardNoFocus, () => this.checkIdCard(this.applicant.cardType, this.applicant.cardNo));
    this.onFocusLost(this.legalPersonCardFocus, () => this.checkIdCard(this.applicant.legalPersonCardType, this.applicant.legalPersonCard));
    this.onFocusLost(this.agentCardNoFocus, () => this.checkIdCard(this.agent.cardType, this.agent.cardNo));
  }

  /**
   * Runs the check on the change from focused to unfocused. Repeated notifications in the same
   * state do nothing, and a field that has not had the focus is not checked.
   */
  private onFocusLost(node: FocusNode, check: () => void): void {
    let had = false;
    node.addListener(() => {
      const has = node.hasFocus;
      if (had && !has) check();
      had = has;
    });
  }

  get applicant(): ApplicantPerson {
    // With null data each read makes a new blank record, so a value written to one is not seen by
    // the next read.
    return this.data?.applicant ?? new ApplicantPerson();
  }

  get agent(): AgentPerson {
    return this.data?.agent ?? new AgentPerson();
  }

  /**
   * Set while a request is under way and null otherwise, so callers that overlap join one request
   * and a later caller can try again if the list is still empty.
   */
  private userTypesLoading: Promise<void> | null = null;
  private cardTypesLoading: Promise<void> | null = null;

  /**
   * Resolves once the offered types are in place or the load brought nothing. Passing null or
   * false for the dialog keeps the load silent, as the defaults do.
   */
  async getDictUserType(context?: BuildContext | null, showLoading = true): Promise<void> {
    if (this.userTypes.length > 0) return;
    if (this.userTypeDict.length === 0) {
      // A second caller shares the request on its way, so the list is never filled twice.
      this.userTypesLoading ??= HttpClient.get(OrderPath.userTypes, (data: unknown) => {
        // A reply that is not an array leaves the dictionary empty, so the next call asks again.
        if (Array.isArray(data)) this.userTypeDict = Dict.fromListJson(data);
        return true;
      }).then(() => undefined).finally(() => (this.userTypesLoading = null));
      // Kept in a local because the finally step sets the field back to null when the request
      // settles.
      const load = this.userTypesLoading;
      if (context && showLoading) await showLoadingDialog(context, { future: load });
      // Makes the method wait for the data when no dialog was shown; after a dialog it also covers
      // one that returned before the load had finished.
      await load;
    }
    if (this.userTypeDict.length === 0) return;
    this.userTypes = orderUserTypes(this.userTypeDict);
  }

  async getDictCardType(context?: BuildContext | null): Promise<void> {
    if (this.cardTypeDict.length === 0) {
      this.cardTypesLoading ??= HttpClient.get(OrderPath.cardTypes, (data: unknown) => {
        if (Array.isArray(data)) this.cardTypeDict = Dict.fromListJson(data);
        return true;
      }).then(() => undefined).finally(() => (this.cardTypesLoading = null));
      const load = this.cardTypesLoading;
      if (context) await showLoadingDialog(context, { future: load });
      await load;
    }
    // The two lists are rebuilt from the kept dictionary on later calls too, without a new
    // request.
    if (this.cardTypeDict.length > 0) {
      this.personCardTypes = personCardTypesOf(this.cardTypeDict);
      this.orgCardTypes = orgCardTypesOf(this.cardTypeDict);
    }
  }

  /**
   * Fills gaps in the bean in place and then sets the labels; codes already present are not
   * overwritten. Code assignments come before the first await, so a caller that does not wait
   * still sees them.
   */
  async defaultApplicant(data: ApplicantBean | null): Promise<void> {
    if (data == null) return;
    const a = data.applicant;
    // A name stored in the record wins over the dictionary, because the lookup at the end runs
    // just for an empty label.
    if (a.userTypeName !== '') this.userTypeLabel.value = a.userTypeName;
    if (a.userType === '') {
      a.userType = this.domesticOrgType.code;
      this.userTypeLabel.value = this.domesticOrgType.desc;
    }
    // Type 4 gets 126, type 1 gets 111, and type 6 stays empty, which leaves the choice to the
    // user. This depends on userType having been defaulted just above.
    if (a.cardType === '' && a.userType !== this.foreignOrgType.code) a.cardType = a.userType === this.domesticOrgType.code ? CardType.business.code : CardType.idCard.code;
    if (a.legalPersonCardType === '') a.legalPersonCardType = CardType.idCard.code;
    if (data.agent.cardType === '') data.agent.cardType = CardType.idCard.code;
    await Promise.all([this.getDictUserType(null, false), this.getDictCardType(null)]);
    // The codes are read after the wait, so one picked while the dictionaries were loading gets
    // its own label.
    this.cardTypeLabel.value = descOf(this.cardTypeDict, a.cardType);
    this.legalPersonTypeLabel.value = descOf(this.legalPersonTypes, a.legalPersonType);
    this.legalPersonCardTypeLabel.value = descOf(this.cardTypeDict, a.legalPersonCardType);
    this.agentCardTypeLabel.value = descOf(this.cardTypeDict, data.agent.cardType);
    if (this.userTypeLabel.value === '') {
      // Tries the offered types, then the full served list, which can name a code that is not
      // offered, and then a fixed text, so the label does not stay blank.
      this.userTypeLabel.value = descOf(this.userTypes, a.userType) || descOf(this.userTypeDict, a.userType) || '境内机构';
    }
  }

  /**
   * Switches the model to another bean and copies its texts into the controllers. The ready
   * promise still belongs to the constructor's run and does not cover this one.
   */
  updateData(bean: ApplicantBean): void {
    this.data = bean;
    const a = bean.applicant;
    this.nameController.text = a.name;
    this.cardNoController.text = a.cardNo;
    this.mobileController.text = a.mobile;
    // The record has one mobile number, shown through two controllers.
    this.orgMobileController.text = a.mobile;
    this.legalPersonCardController.text = a.legalPersonCard;
    this.legalPersonNameController.text = a.legalPersonName;
    this.addressController.text = a.detailAddress;
    this.agentCardNoController.text = bean.agent.cardNo;
    this.agentNameController.text = bean.agent.name;
    this.agentMobileController.text = bean.agent.mobile;
    // Read before defaultApplicant writes a card type into the agent, so the switch reflects the
    // record as it was handed in. The bean's own isAgent value is overwritten.
    const has = bean.agent.isNotEmpty;
    this.agentEnabled.value = has;
    bean.agent.isAgent = has;
    // Not awaited: the default codes are set on return, while the labels follow once the
    // dictionaries are there.
    void this.defaultApplicant(bean);
  }

  /** Tells the user when a resident identity number is wrong; blocks nothing. */
  checkIdCard(cardType: string, cardNo: string): void {
    if (cardNo === '' || cardType !== CardType.idCard.code) return;
    const u = new IdCardUtil(cardNo);
    // 0 means the number passed; any other result has its text in message, which is read after the
    // check has run.
    if (u.isCorrect() !== 0) ToastUtil.errorToast(u.message);
  }

  async onApplyTypePress(context: BuildContext): Promise<void> {
    unfocus();
    await this.getDictUserType(context);
    // The page may have closed while the dictionary loaded, and the sheet needs a mounted context.
    if (this.userTypes.length === 0 || !contextMounted(context)) return;
    const picked = await showSelectBottomSheet<Dict>(context, this.userTypes, { optionMapper: (d) => d.desc });
    const d = picked?.[0];
    if (!d) return;
    // Must be computed before the label is overwritten below, or the comparison would find no
    // change.
    const changed = d.desc !== this.userTypeLabel.value;
    const a = this.applicant;
    a.userType = d.code;
    a.userTypeName = d.desc;
    this.userTypeLabel.value = d.desc;
    if (changed) {
      // defaultApplicant fills empty card types only, so the old code has to be cleared first.
      // Going from 4 to 1 then gives 111, and going to 6 leaves it empty.
      a.cardType = '';
      this.cardTypeLabel.value = '';
      await this.defaultApplicant(this.data);
    }
  }

  /** True when a type was chosen, false when the sheet closed without one, null when none was offered. */
  async onCardTypePress(context: BuildContext, personal = true): Promise<boolean | null> {
    unfocus();
    await this.getDictCardType(context);
    // Both lists come from one dictionary, so one can be empty while the other has entries; the
    // check covers the list about to be shown.
    if (personal && this.personCardTypes.length === 0) {
      ToastUtil.errorToast('个人证件类型，数据为空');
      return null;
    }
    if (!personal && this.orgCardTypes.length === 0) {
      ToastUtil.errorToast('机构证件类，型数据为空');
      return null;
    }
    if (!contextMounted(context)) return null;
    const picked = await showSelectBottomSheet<Dict>(context, personal ? this.personCardTypes : this.orgCardTypes, { optionMapper: (d) => d.desc });
    const d = picked?.[0];
    if (!d) return false;
    this.applicant.cardType = d.code;
    this.cardTypeLabel.value = d.desc;
    return true;
  }

  /**
   * Serves two fields with the personal list: forAgent chooses whether the code goes to the agent
   * or to the legal representative. The result has the same three meanings as in onCardTypePress.
   */
  async onPersonCardPress(context: BuildContext, forAgent = false): Promise<boolean | null> {
    unfocus();
    await this.getDictCardType(context);
    if (this.personCardTypes.length === 0) {
      ToastUtil.errorToast('个人证件类型数据为空');
      return null;
    }
    if (!contextMounted(context)) return null;
    const picked = await showSelectBottomSheet<Dict>(context, this.personCardTypes, { optionMapper: (d) => d.desc });
    const d = picked?.[0];
    if (!d) return false;
    if (forAgent) {
      this.agent.cardType = d.code;
      this.agentCardTypeLabel.value = d.desc;
    } else {
      this.applicant.legalPersonCardType = d.code;
      this.legalPersonCardTypeLabel.value = d.desc;
    }
    return true;
  }

  onCompanyPersonTypePress(context: BuildContext): void {
    unfocus();
    // The choices are fixed, so there is no load to wait for and no mounted check before the
    // sheet. The method returns at once and the choice is stored when the sheet closes.
    void showSelectBottomSheet<Dict>(context, this.legalPersonTypes, { optionMapper: (d) => d.desc }).then((picked) => {
      const d = picked?.[0];
      if (!d) return;
      this.applicant.legalPersonType = d.code;
      this.legalPersonTypeLabel.value = d.desc;
    });
  }

  /** Opens the document recognition for a card type; the map it closes with, or null. */
  private async recognise(context: BuildContext, cardType: string, missing: string): Promise<Json | null> {
    // The page is opened with the card type, so an empty one ends here with the caller's message
    // and no navigation.
    if (cardType === '') {
      ToastUtil.errorToast(missing);
      return null;
    }
    const result = await openPage(context, OrderPages.personCardScan, { cardType, orderId: this.orderModel?.orderId ?? null });
    return asMap(result);
  }

  async onPersonPicPress(context: BuildContext): Promise<void> {
    const a = this.applicant;
    const m = await this.recognise(context, a.cardType, '请先选择申请人的证件类型');
    if (!m) return;
    this.applyRecognition(m);
  }

  /** Fills the applicant from a recognition result; a business licence also names the legal representative. */
  applyRecognition(m: Json): void {
    const a = this.applicant;
    // Overwrites what the user typed, even with '' when the result has no such key.
    this.nameController.text = getString(m, 'name');
    this.cardNoController.text = getString(m, 'cardNo');
    a.name = this.nameController.text;
    a.cardNo = this.cardNoController.text;
    const person = getString(m, 'person');
    // For 126 with person 赵六 the name is copied, and an empty representative type becomes 1; a
    // type already chosen, such as 2, is kept. An empty person leaves the representative
    // untouched.
    if (a.cardType === CardType.business.code && person !== '') {
      a.legalPersonName = person;
      this.legalPersonNameController.text = person;
      if (a.legalPersonType === '') {
        a.legalPersonType = this.legalPersonTypes[0].code;
        this.legalPersonTypeLabel.value = this.legalPersonTypes[0].desc;
      }
    }
  }

  async onCompanyPersonPicPress(context: BuildContext): Promise<void> {
    const a = this.applicant;
    const m = await this.recognise(context, a.legalPersonCardType, '请先选择的代表人证件类型');
    if (!m) return;
    this.legalPersonNameController.text = getString(m, 'name');
    this.legalPersonCardController.text = getString(m, 'cardNo');
    a.legalPersonName = this.legalPersonNameController.text;
    a.legalPersonCard = this.legalPersonCardController.text;
  }

  async onAgentPersonPicPress(context: BuildContext): Promise<void> {
    // Taken before the page opens, so the answer goes to the record whose card type was sent, even
    // if the bean is replaced meanwhile.
    const g = this.agent;
    const m = await this.recognise(context, g.cardType, '请先选择的代理人证件类型');
    if (!m) return;
    this.agentNameController.text = getString(m, 'name');
    this.agentCardNoController.text = getString(m, 'cardNo');
    g.name = this.agentNameController.text;
    g.cardNo = this.agentCardNoController.text;
  }

  /**
   * Builds the save request from the current records. The agent part is left out when there is
   * none, while hasAgent is sent in both cases; without a signed-in user notaryId is ''.
   */
  savePersonParams(): Json {
    const hasAgent = this.agent.hasAgent;
    const m: Json = { applicant: this.applicant.toJson() };
    if (hasAgent) m.agent = this.agent.toJson();
    m.hasAgent = hasAgent;
    m.notaryId = Constant.get().user?.notaryId ?? '';
    m.orderId = this.orderModel?.orderId ?? null;
    return m;
  }

  /** True when saved or unchanged since the last save. */
  async onSavePressed(context: BuildContext): Promise<boolean> {
    unfocus();
    // Passing null for an absent agent keeps its blank fields out of the check.
    const error = applicantInputError(this.applicant, this.agent.hasAgent ? this.agent : null);
    if (error) {
      ToastUtil.errorToast(error);
      return false;
    }
    const params = this.savePersonParams();
    const last = this.lastSaved;
    // Compares the applicant, the agent and the flag; notaryId and orderId are not part of it. A
    // match returns true without a request or a toast.
    if (last != null && sameJson(last.applicant, params.applicant) && sameJson(last.agent, params.agent) && last.hasAgent === params.hasAgent) return true;
    const sent = HttpClient.postBody(OrderPath.updatePerson, () => {
      // Set in the reply handler, so a refused save leaves the earlier value and pressing save
      // again sends the request again.
      this.lastSaved = params;
      ToastUtil.showToast('保存成功');
      return true;
    }, { params });
    // Any outcome other than a literal true, such as null or undefined, is reported as false.
    return (await showLoadingDialog(context, { future: sent })) === true;
  }
}
