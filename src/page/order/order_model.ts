import { Constant } from '../../core/constant';
import { NotaryType, ReceiveMode } from '../../core/enum_file';
import type { AddressBean } from '../../bean/address_bean';
import type { Json } from '../../bean/bean_utils';
import { asMap } from '../../bean/bean_utils';
import type { CaseTypeBean, ServiceTypeBean } from '../../bean/notary_bean';
import { AgentPerson, ApplicantPerson } from '../../bean/order_info_bean';
import type { BuildContext } from '../../common/navigator';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { getNullableInt, getNullableString } from '../../common/util/json_utils';
import { isNullOrBlank } from '../../common/util/string_utils';
import { HttpClient } from '../../http/http_client';
import { contextMounted } from '../../util/context_mounted';
import { applicantInputError } from './applicant_checks';
import { CasePair, casesTyped } from './case_blocks';

export const OrderPath = {
  createOrder: '/app/scene/create-order',
  updatePerson: '/app/scene/update-order-person',
  updatePaper: '/app/scene/update-paper',
  platforms: '/app/scene/dict/business-platform',
  notaries: '/app/dict/service-notary',
  serviceTypes: '/app/scene/dict/service-type',
  caseTypes: '/app/scene/dict/case-type',
  org: '/app/dict/org',
  userTypes: '/app/dict/user-type',
  cardTypes: '/app/dict/card-type',
  signStatus: '/app/scene/sign/status',
  signCode: '/app/scene/sign/code',
  signMethod: '/app/scene/updateSignMethod',
  signWithdraw: '/app/scene/sign/withdraw',
  createCases: '/app/scene/case/create-cases',
  addressPage: '/app/post-address/page',
  addressUpdate: '/app/post-address/update',
} as const;

/** Pages of other subsystems that the wizard opens through the registry. */
export const OrderPages = {
  caseDetail: 'CaseDetailPage',
  orderDetail: 'OrderDetailPage',
  personCardScan: 'PersonCardScanPage',
  addressManager: 'AddressManagerPage',
} as const;

/** What the model needs of the wizard page: where to show dialogs, and the way between tabs. */
export interface OrderStepHost {
  readonly context: BuildContext;
  jumpTab(index: number): void;
}

const empty = (s: string | null | undefined) => s == null || s === '';
/** Equal JSON-like values: maps key by key, lists element by element. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a as object);
    const kb = Object.keys(b as object);
    return ka.length === kb.length && ka.every((k) => k in (b as object) && sameJson((a as Json)[k], (b as Json)[k]));
  }
  return false;
}

/**
 * An address that names neither an addressee nor a street line is no address: the order detail
 * hands an empty record when the user has no default one.
 */
export function isBlankAddress(a: AddressBean | null | undefined): boolean {
  return a == null || (a.addressee === '' && a.address === '');
}

/** The data of one order being built or edited, with the checks and saves of the first three steps. */
export class OrderModel {
  lastOrderParams: Json | null = null;
  /** The case blocks of the last step: they live with the wizard, not with the step's view. */
  readonly caseBlocks: CasePair[] = [new CasePair()];
  businessPlatform = '';
  businessSourcePlatformDesc = '';
  notaryId = '';
  notaryName = '';
  orderName: string | null = null;
  orderNum: string | null = null;
  serviceType: ServiceTypeBean | null = null;
  caseType: CaseTypeBean | null = null;
  serviceCost: string | null = null;
  preserveContent: string | null = null;
  testifyComment: string | null = null;
  dataCustody = true;
  orderId: number | null = null;
  applicant: ApplicantPerson | null = null;
  agent: AgentPerson | null = null;
  lastPersonParams: Json | null = null;
  /** The certificate step as last saved (its order id left out); null before the first save. */
  lastPaperParams: Json | null = null;
  paperNumber = 2;
  receiveMode: ReceiveMode = ReceiveMode.GetSelf;
  receiveInfo: AddressBean | null = null;
  notaryType: NotaryType = NotaryType.Pager;
  orderEmail = '';

  get paperOrdered(): boolean {
    return this.notaryType === NotaryType.Pager || this.notaryType === NotaryType.All;
  }

  get elecOrdered(): boolean {
    return this.notaryType === NotaryType.Elec || this.notaryType === NotaryType.All;
  }

  get needAddress(): boolean {
    return this.paperOrdered && this.receiveMode === ReceiveMode.Express;
  }

  /** The first refused field of step 1 as its message; null when all pass. A required text of spaces is none (it is still sent as typed). */
  firstStepError(): string | null {
    if (this.businessPlatform === '') return '请选择业务来源平台';
    if (this.notaryId === '') return '请选择服务公证员';
    if (isNullOrBlank(this.orderName)) return '请输入订单名称';
    if (this.serviceType == null) return '请选择服务类型';
    if (this.caseType == null) return '请选择案件类型';
    if (isNullOrBlank(this.serviceCost)) return '请输入单价';
    if (isNullOrBlank(this.preserveContent)) return '请输入申办事由';
    return null;
  }

  /** The create-order parameters, in the platform's order. */
  orderParams(): Json {
    const user = Constant.get().user;
    const s = this.serviceType;
    const c = this.caseType;
    return {
      businessPlatform: this.businessPlatform,
      businessSourcePlatformDesc: this.businessSourcePlatformDesc,
      serviceTypeConfigId: s?.id ?? null,
      serviceTypeName: s?.serviceName ?? null,
      serviceDesc: s?.serviceDesc ?? null,
      orgName: user ? user.orgName : null,
      serviceCost: this.serviceCost,
      serviceCostUnit: s?.serviceCostUnit ?? null,
      serviceCostDesc: s?.serviceCostDesc ?? null,
      caseType: c?.caseType ?? null,
      caseTypeName: c?.caseTypeName ?? null,
      caseConfigId: c?.id ?? null,
      caseConfigName: c?.configName ?? null,
      caseConfigChargeCode: c?.chargeCode ?? null,
      notaryId: this.notaryId,
      notaryName: this.notaryName,
      orderName: this.orderName,
      preserveContent: this.preserveContent,
      testifyComment: this.testifyComment,
      creatorNotaryId: user?.notaryId ?? '',
    };
  }

  /** False when a check failed; true when the order was sent or had not changed. */
  async checkFirstStepParams(host: OrderStepHost): Promise<boolean> {
    const error = this.firstStepError();
    if (error) {
      ToastUtil.errorToast(error);
      return false;
    }
    unfocus();
    const params = this.orderParams();
    if (this.orderId != null && sameJson(params, this.lastOrderParams)) {
      void this.toSecondDialog(host);
      return true;
    }
    // A changed step 1 updates the order it already made instead of making a second one.
    const body: Json = this.orderId != null ? { ...params, orderId: this.orderId } : params;
    const sent = HttpClient.postBody(OrderPath.createOrder, (data: unknown) => {
      const m = asMap(data);
      this.orderId = getNullableInt(m, 'id') ?? this.orderId;
      this.orderName = getNullableString(m, 'orderName') ?? this.orderName;
      this.orderNum = getNullableString(m, 'orderNum') ?? this.orderNum;
      this.lastOrderParams = params;
      return true;
    }, { params: body });
    await showLoadingDialog(host.context, { future: sent });
    if ((await sent) !== true) return true;
    if (contextMounted(host.context)) void this.toSecondDialog(host);
    return true;
  }

  private toSecondDialog(host: OrderStepHost): Promise<unknown> {
    return showConfirmDialog(host.context, '点击“创建案件”直接进行取证，或继续填写订单信息。申请人、公证书、在线签署信息可在出证前随时进行补充', {
      okText: '创建案件',
      cancelText: '继续填写',
      onOkPressed: () => host.jumpTab(4),
      onCancelPressed: () => host.jumpTab(1),
    });
  }

  /** The update-order-person map of the current applicant and agent. */
  personParams(): Json {
    const agent = this.agent;
    const hasAgent = agent != null && agent.hasAgent;
    const m: Json = { applicant: this.applicant ? this.applicant.toJson() : null };
    if (hasAgent) m.agent = agent.toJson();
    m.hasAgent = hasAgent;
    m.notaryId = Constant.get().user?.notaryId ?? '';
    m.orderId = this.orderId;
    return m;
  }

  async checkSecondApplicantSave(host: OrderStepHost): Promise<void> {
    const error = applicantInputError(this.applicant, this.agent?.hasAgent ? this.agent : null);
    if (error) {
      ToastUtil.errorToast(error);
      return;
    }
    const params = this.personParams();
    if (this.personSaved(params)) {
      host.jumpTab(2);
      return;
    }
    const sent = HttpClient.postBody(OrderPath.updatePerson, () => {
      this.lastPersonParams = params;
      return true;
    }, { params });
    await showLoadingDialog(host.context, { future: sent });
    if ((await sent) !== true) return;
    ToastUtil.showToast('保存成功');
    if (contextMounted(host.context)) host.jumpTab(2);
  }

  /** Whether the applicant and agent of `params` are those last saved. */
  private personSaved(params: Json): boolean {
    const last = this.lastPersonParams;
    return last != null && sameJson(last.applicant, params.applicant) && sameJson(last.agent, params.agent) && last.hasAgent === params.hasAgent;
  }

  /** The certificate step's fields, without the order id. */
  private paperState(): Json {
    const { orderId: _, ...rest } = this.paperParams();
    return rest;
  }

  /** The first refused certificate field as its message; null when all pass. */
  paperError(): string | null {
    if (this.elecOrdered && this.orderEmail === '') return '请输入送达邮箱';
    if (this.paperOrdered && this.paperNumber < 1) return '纸质份数不能少于1份';
    if (this.paperOrdered && this.needAddress && isBlankAddress(this.receiveInfo)) return '请选择送达地址';
    return null;
  }

  paperParams(): Json {
    const paper = this.paperOrdered;
    return {
      orderId: this.orderId,
      orderType: this.notaryType.code,
      orderEmail: this.orderEmail,
      paperNumber: paper ? this.paperNumber : 0,
      receiveMode: paper ? this.receiveMode.code : ReceiveMode.Email.code,
      receiveInfo: isBlankAddress(this.receiveInfo) ? null : this.receiveInfo!.toJson(),
    };
  }

  async checkNotaryPageParams(context: BuildContext, onSaved: () => void): Promise<void> {
    const error = this.paperError();
    if (error) {
      ToastUtil.errorToast(error);
      return;
    }
    const state = this.paperState();
    const sent = HttpClient.postBody(
      OrderPath.updatePaper,
      () => {
        this.lastPaperParams = state;
        return true;
      },
      { params: this.paperParams() },
    );
    await showLoadingDialog(context, { future: sent });
    if ((await sent) === true && contextMounted(context)) onSaved();
  }

  checkHaveData(): boolean {
    return this.notaryId !== '' || !empty(this.orderName) || !empty(this.preserveContent) || !empty(this.testifyComment);
  }

  /**
   * Whether leaving the wizard would drop something: before the order exists, whatever
   * `checkHaveData` counts; after, a step whose fields differ from what it last saved (an applicant
   * typed but never saved, certificate choices changed from the defaults or from the last save).
   * Cases typed in the last step are never saved before 创建, so they always count.
   */
  hasUnsaved(): boolean {
    if (casesTyped(this.caseBlocks)) return true;
    if (this.orderId == null) return this.checkHaveData();
    if (!sameJson(this.orderParams(), this.lastOrderParams)) return true;
    if (this.lastPersonParams != null ? !this.personSaved(this.personParams()) : this.hasPersonInput()) return true;
    return !sameJson(this.paperState(), this.lastPaperParams ?? this.paperDefaults);
  }

  /** The certificate step as a new order starts it. */
  private readonly paperDefaults: Json = this.paperState();

  /** Whether anything of the applicant or agent was typed (the types the form fills in itself aside). */
  private hasPersonInput(): boolean {
    const a = this.applicant;
    const typed = a != null && [a.name, a.cardNo, a.mobile, a.detailAddress, a.legalPersonName, a.legalPersonCard].some((t) => t !== '');
    const g = this.agent;
    return typed || (g != null && g.hasAgent && [g.name, g.cardNo, g.mobile].some((t) => t !== ''));
  }

  /** The applicant record, made empty on first use. */
  ensureApplicant(): ApplicantPerson {
    return (this.applicant ??= new ApplicantPerson());
  }

  ensureAgent(): AgentPerson {
    return (this.agent ??= new AgentPerson());
  }
}

/** Takes the keyboard away from whichever field has it. */
export function unfocus(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (el instanceof HTMLElement) el.blur();
}
