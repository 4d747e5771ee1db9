/*
 * Collects the first part of an order: platform, notary, service type, case type, price and texts.
 * The form object fetches the lists and writes each choice to the order model, while notifiers and
 * controllers carry what the rows show. Choices form a chain: the platform decides the services
 * and the service decides the case types, so a choice clears everything below it and then fetches
 * the next list. A list with exactly one entry is chosen without asking. Requests take their
 * parameters from the model, so the model must be updated before a fetch.
 */
import { useEffect, useState } from 'react';
import { Constant } from '../../core/constant';
import { JobType } from '../../core/enum_file';
import { Dict } from '../../bean/dict';
import { FilterItemBean } from '../../bean/filter_item_bean';
import { CaseTypeBean, NotaryBean, ServiceTypeBean } from '../../bean/notary_bean';
import { useKvState } from '../../common/kv_state';
import { useBuildContext, type BuildContext } from '../../common/navigator';
import { showSelectBottomSheet } from '../../common/ui/dialog/select_bottom_sheet';
import { ToastUtil } from '../../common/ui/toast';
import { TextInputItem, TextSelectItem } from '../../common/ui/list/list_rows';
import { SimpleTextFiled } from '../../common/ui/widget/kv_search_text_field';
import { formatterMoneyInput, TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { logger } from '../../common/util/log/logger';
import { ValueNotifier } from '../../common/util/value_notifier';
import { SelectSearchDialog } from '../../dialog/selection_picker';
import { HttpClient } from '../../http/http_client';
import { NodeTitleView } from '../../widget/node_title_view';
import { OrderPath, type OrderModel } from './order_model';
import './order.css';

/**
 * Used for the row and the search dialog alike, so both show the same text, such as 李公证(账号：demo).
 */
export const notaryText = (n: NotaryBean) => `${n.notaryName}(账号：${n.account})`;

/** The lists and shown texts of step 1; every choice goes straight into the order model. */
export class FirstStepForm {
  /**
   * An empty list also means "not fetched yet": the pickers ask the server again when they find
   * one, which is how a failed first load recovers.
   */
  platforms: FilterItemBean[] = [];
  notaries: NotaryBean[] = [];
  serviceTypes: ServiceTypeBean[] = [];
  caseTypes: CaseTypeBean[] = [];
  /**
   * These labels are display text only; the ids and names that belong to the order are kept in the
   * model.
   */
  readonly platformLabel = new ValueNotifier<string>('');
  readonly notaryLabel = new ValueNotifier<string>('');
  readonly serviceLabel = new ValueNotifier<string>('');
  readonly caseLabel = new ValueNotifier<string>('');
  readonly nameController = new TextEditingController('');
  readonly costController = new TextEditingController('');
  readonly reasonController = new TextEditingController('');
  readonly remarkController = new TextEditingController('');

  constructor(
    readonly model: OrderModel,
    /** Whether the step is still on screen. */
    readonly shown: () => boolean = () => true,
  ) {}

  async getPlatforms(): Promise<void> {
    // An answer that is not an array is mapped to null, and the list held so far then stays as it
    // is.
    const list = await HttpClient.get(OrderPath.platforms, (data: unknown) => (Array.isArray(data) ? Dict.fromListJson(data) : null));
    // The bean takes the shown name first and the code second, so desc becomes the label and code
    // becomes the platform value.
    if (list) this.platforms = list.map((d) => new FilterItemBean(d.desc, d.code));
  }

  async getNotaries(): Promise<void> {
    const list = await HttpClient.get(OrderPath.notaries, (data: unknown) => NotaryBean.fromListJson(data));
    // Accounts with another job are dropped here, so they can neither be offered nor be
    // preselected by start().
    if (list) this.notaries = list.filter((n) => n.notaryJob === JobType.Notary);
  }

  /**
   * Reads the platform from the model, so takePlatform has to run first; otherwise the services of
   * the former platform would be fetched.
   */
  async getServiceTypes(): Promise<void> {
    const list = await HttpClient.get(OrderPath.serviceTypes, (data: unknown) => ServiceTypeBean.fromListJson(data), {
      params: { businessSourcePlatform: this.model.businessPlatform },
    });
    if (list) this.serviceTypes = list;
  }

  /**
   * Depends on both the service and the platform in the model. selectService stores the service
   * before calling this.
   */
  async getCaseTypes(): Promise<void> {
    const list = await HttpClient.get(OrderPath.caseTypes, (data: unknown) => CaseTypeBean.fromListJson(data), {
      params: { serviceTypeConfigId: this.model.serviceType?.id, businessSourcePlatform: this.model.businessPlatform },
    });
    if (list) this.caseTypes = list;
  }

  /** The first platform and the signed-in notary, side by side. */
  start(): Promise<unknown> {
    // Both chains start at once and neither waits for the other, so a slow notary list does not
    // hold back the platform.
    const platform = (async () => {
      await this.getPlatforms();
      // The step may have been left during the request; without a platform or a visible step
      // nothing is preselected.
      if (this.platforms.length === 0 || !this.shown()) return;
      this.takePlatform(this.platforms[0]);
      await this.loadServices();
    })();
    const notary = (async () => {
      if (this.notaries.length === 0) await this.getNotaries();
      const mine = Constant.get().user?.notaryId ?? '';
      // No match, as for a signed-in account that is not a notary, leaves the notary for the user
      // to choose.
      const n = this.notaries.find((x) => x.notaryId === mine);
      if (n) this.takeNotary(n);
    })();
    return Promise.all([platform, notary]);
  }

  /**
   * Sets the label and the three model values that follow from a platform, without touching the
   * service or the case; selectPlatform adds that clearing. The custody flag is derived from the
   * shown name, not from the code.
   */
  private takePlatform(item: FilterItemBean): void {
    this.platformLabel.value = item.name;
    this.model.businessSourcePlatformDesc = item.name;
    this.model.businessPlatform = String(item.value);
    this.model.dataCustody = item.name.includes('电子数据保管');
  }

  takeNotary(n: NotaryBean): void {
    this.notaryLabel.value = notaryText(n);
    this.model.notaryId = n.notaryId;
    this.model.notaryName = n.notaryName;
  }

  /**
   * Empties the model and the shown texts together so that they cannot disagree. Dropping the list
   * matters too: onSelectService fetches only when it is empty, so a kept list would offer the
   * services of the former platform.
   */
  private clearService(): void {
    this.serviceLabel.value = '';
    this.model.serviceType = null;
    this.model.serviceCost = '';
    this.serviceTypes = [];
    this.costController.text = '';
  }

  /**
   * The same reset one level lower. It also discards a reason typed by hand, since the reason
   * belongs to the case type.
   */
  private clearCase(): void {
    this.caseLabel.value = '';
    this.model.caseType = null;
    this.model.preserveContent = '';
    this.caseTypes = [];
    this.reasonController.text = '';
  }

  private async loadServices(): Promise<void> {
    await this.getServiceTypes();
    // One service leaves nothing to decide and is taken at once, which goes on to load its case
    // types. With two or more the user chooses.
    if (this.serviceTypes.length === 1 && this.shown()) await this.selectService(this.serviceTypes[0]);
  }

  /**
   * Clearing comes before the fetch, so if the request yields nothing the order does not keep a
   * service or case type of the former platform.
   */
  async selectPlatform(item: FilterItemBean): Promise<void> {
    this.takePlatform(item);
    this.clearService();
    this.clearCase();
    logger.debug(`business platform ${this.model.businessPlatform}`);
    await this.loadServices();
  }

  /**
   * Takes the service with its default price, then rebuilds the case level. Choosing the same
   * service again also resets an edited price and reason.
   */
  async selectService(s: ServiceTypeBean): Promise<void> {
    this.serviceLabel.value = s.serviceName;
    this.model.serviceType = s;
    this.model.serviceCost = s.serviceCost;
    this.costController.text = s.serviceCost;
    this.clearCase();
    await this.getCaseTypes();
    if (this.caseTypes.length === 1 && this.shown()) this.selectCase(this.caseTypes[0]);
  }

  /**
   * The reason text of the case type replaces whatever is in the field; the user can edit it
   * afterwards.
   */
  selectCase(c: CaseTypeBean): void {
    this.caseLabel.value = c.configName;
    this.model.caseType = c;
    this.model.preserveContent = c.applyContent;
    this.reasonController.text = c.applyContent;
  }

  async onSelectFrom(context: BuildContext): Promise<void> {
    if (this.platforms.length === 0) await this.getPlatforms();
    // The fetch above may outlast the step, and a sheet must not be opened from a context that has
    // left the screen.
    if (!this.shown()) return;
    const picked = await showSelectBottomSheet<FilterItemBean>(context, this.platforms, { optionMapper: (p) => p.name });
    if (picked && picked.length > 0) await this.selectPlatform(picked[0]);
  }

  async onSelectNotary(context: BuildContext): Promise<void> {
    if (this.notaries.length === 0) await this.getNotaries();
    if (!this.shown()) return;
    const picked = await SelectSearchDialog.show<NotaryBean>(context, this.notaries, notaryText);
    // Closing the dialog without a choice keeps the present notary.
    if (picked && picked.length > 0) {
      this.takeNotary(picked[0]);
      logger.debug(`service notary ${picked[0].notaryId}`);
    }
  }

  async onSelectService(context: BuildContext): Promise<void> {
    // Services depend on the platform, so without one the user gets a message and neither a
    // request nor a sheet follows.
    if (this.model.businessPlatform === '') {
      ToastUtil.errorToast('请先选择业务来源平台');
      return;
    }
    if (this.serviceTypes.length === 0) await this.getServiceTypes();
    if (!this.shown()) return;
    const picked = await showSelectBottomSheet<ServiceTypeBean>(context, this.serviceTypes, { optionMapper: (s) => s.serviceName });
    if (picked && picked.length > 0) await this.selectService(picked[0]);
  }

  async onSelectCase(context: BuildContext): Promise<void> {
    // The same guard one level down: the case type request needs the id of a service.
    if (this.model.serviceType == null) {
      ToastUtil.errorToast('请先选择服务类型');
      return;
    }
    if (this.caseTypes.length === 0) await this.getCaseTypes();
    if (!this.shown()) return;
    const picked = await showSelectBottomSheet<CaseTypeBean>(context, this.caseTypes, { optionMapper: (c) => c.configName });
    if (picked && picked.length > 0) this.selectCase(picked[0]);
  }
}

/**
 * Kept outside the component so that every render passes the same array.
 */
const money = [formatterMoneyInput()];

/** Wizard step 1: where the order comes from, who serves it, what it is for. */
export function NewOrderFirstStep({ model }: { model: OrderModel }) {
  const context = useBuildContext();
  const { isMounted } = useKvState();
  // The initializer runs on the first render only, so the lists and controllers survive later
  // renders. isMounted lets the form notice, after a request, that the step is gone.
  const [form] = useState(() => new FirstStepForm(model, isMounted));
  useEffect(() => {
    // The form keeps its identity between renders, so loading is tied to mounting and not repeated
    // on each render.
    void form.start();
  }, [form]);
  return (
    <div className="kv-wiz-step kv-wiz-sheet">
      <TextSelectItem label="业务来源平台" hint="请选择" required arrow notifier={form.platformLabel} onTap={() => form.onSelectFrom(context)} showLine />
      <TextSelectItem label="服务公证员" hint="请选择" required arrow notifier={form.notaryLabel} onTap={() => form.onSelectNotary(context)} showLine />
      <TextInputItem label="订单名称" hint="请输入" required maxLength={50} controller={form.nameController} onChanged={(t) => (model.orderName = t)} showLine lineLeft={15} />
      <TextSelectItem label="服务类型" hint="请选择" required arrow notifier={form.serviceLabel} onTap={() => form.onSelectService(context)} showLine />
      <TextSelectItem label="案件类型" hint="请选择" required arrow notifier={form.caseLabel} onTap={() => form.onSelectCase(context)} showLine />
      <TextInputItem
        label="单价"
        hint="请输入"
        required
        maxLength={15}
        inputFormatters={money}
        controller={form.costController}
        onChanged={(t) => (model.serviceCost = t)}
        showLine
        lineLeft={15}
      />
      <NodeTitleView title="申办事由" isRequired />
      <SimpleTextFiled maxLength={200} minLines={3} maxLines={20} hintText="请输入事由说明" controller={form.reasonController} onChanged={(t) => (model.preserveContent = t)} />
      <NodeTitleView title="申办备注" />
      <SimpleTextFiled maxLength={200} minLines={3} maxLines={20} controller={form.remarkController} onChanged={(t) => (model.testifyComment = t)} />
    </div>
  );
}
