/*
 * Edits the kind of certificate, the copies and the way of delivery. ThirdStepForm holds what the
 * rows display, in notifiers and text controllers, and writes accepted changes straight into the
 * order model, so this step has no save of its own. The component keeps one form, refills it when
 * it is given another model, and redraws after a pick, because the model's plain fields decide
 * which rows appear.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Constant } from '../../core/constant';
import { NotaryType, ReceiveMode } from '../../core/enum_file';
import { openPage } from '../../core/page_registry';
import { AddressBean } from '../../bean/address_bean';
import { OrgInfoBean } from '../../bean/org_info_bean';
import { useKvState } from '../../common/kv_state';
import { cssColor } from '../../common/kv_theme';
import { useBuildContext, type BuildContext } from '../../common/navigator';
import { fontSize } from '../../common/screen_util';
import { showSelectBottomSheet } from '../../common/ui/dialog/select_bottom_sheet';
import { TextInputItem, TextSelectItem } from '../../common/ui/list/list_rows';
import { ToastUtil } from '../../common/ui/toast';
import { TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { isNullOrBlank, toInt } from '../../common/util/string_utils';
import { ValueNotifier } from '../../common/util/value_notifier';
import { HttpClient } from '../../http/http_client';
import { AppUtils } from '../../util/app_utils';
import { NodeTitleView } from '../../widget/node_title_view';
import { OrderPages, OrderPath, unfocus, type OrderModel } from './order_model';
import './order.css';

/**
 * E-mail is a ReceiveMode too but is not offered here, as this choice appears only with paper
 * copies.
 */
const MODES: readonly ReceiveMode[] = [ReceiveMode.Express, ReceiveMode.GetSelf];
/**
 * Three digits make 999 the largest count.
 */
const MAX_COPIES_DIGITS = 3;

/** The fields of the certificate step, copied from and written into the order model. */
export class ThirdStepForm {
  /**
   * A blank orgName doubles as the sign that no office has been loaded yet.
   */
  org = new OrgInfoBean();
  readonly notaryTypeLabel = new ValueNotifier<string>('');
  readonly modeLabel = new ValueNotifier<string>('');
  readonly addressLabel = new ValueNotifier<string>('');
  readonly emailController = new TextEditingController('');
  readonly copiesController = new TextEditingController('');
  /** The copies text last taken, shown again when an edit is refused. */
  private copiesText = '';

  constructor(public model: OrderModel) {
    this.init();
  }

  /**
   * Refills the rows from the model and has to follow a change of `model`, or they would go on
   * showing the former order. The office is left alone, since it depends on the signed-in user and
   * not on the order.
   */
  init(): void {
    const m = this.model;
    this.modeLabel.value = m.paperOrdered ? m.receiveMode.label : '';
    this.addressLabel.value = m.receiveInfo ? m.receiveInfo.allAdrress : '';
    // Field and remembered text start out equal, so the first refused edit has something to go
    // back to.
    this.copiesController.text = this.copiesText = String(m.paperNumber);
    this.emailController.text = m.orderEmail;
    this.notaryTypeLabel.value = m.notaryType.label;
  }

  async loadOrg(): Promise<void> {
    // A loaded office is kept and not asked for again. After a failed request the name is still
    // blank, so the next call tries once more.
    if (!isNullOrBlank(this.org.orgName)) return;
    const org = await HttpClient.get(OrderPath.org, (data: unknown) => OrgInfoBean.fromJson(data), { params: { orgId: Constant.get().user?.orgId } });
    if (org) this.org = org;
  }

  /**
   * Sets the type first and reads `paperOrdered` afterwards, so the corrections below judge the
   * model with its new type.
   */
  setNotaryType(t: NotaryType): void {
    const m = this.model;
    m.notaryType = t;
    if (m.paperOrdered) {
      // A paper certificate needs at least one copy: a count of 0 becomes 2, while a count of 5
      // stays. Field and remembered text follow the model.
      if (m.paperNumber < 1) {
        m.paperNumber = 2;
        this.copiesController.text = this.copiesText = '2';
      }
      // E-mail cannot deliver paper, so self pick-up takes its place.
      if (m.receiveMode === ReceiveMode.Email) m.receiveMode = ReceiveMode.GetSelf;
    }
    this.notaryTypeLabel.value = t.label;
    this.modeLabel.value = m.paperOrdered ? m.receiveMode.label : '';
  }

  /**
   * The number keyboard also types "+" and "-", and a fourth digit would be cut off unseen: such an
   * edit is refused with its reason and the field keeps what it held.
   */
  onCopiesChange(text: string): void {
    // A non-digit is judged before the length: "-1" gets the message about negatives, "+1" the one
    // about digits, "1234" the one about the limit. An empty text passes, so the field can be
    // cleared before typing a new number.
    const refused = /\D/.test(text) ? (text.includes('-') ? '纸质份数不能为负数' : '纸质份数只能填写数字') : text.length > MAX_COPIES_DIGITS ? '纸质份数最多为999份' : null;
    if (refused) {
      ToastUtil.errorToast(refused);
      // The controller already holds the refused text, so the last accepted one is put back; the
      // model has not been touched.
      this.copiesController.text = this.copiesText;
      return;
    }
    this.copiesText = text;
    this.model.paperNumber = toInt(text);
    // Only a warning: a 0 stays in the field and in the model, so later code cannot count on at
    // least one copy.
    if (this.model.paperNumber < 1) ToastUtil.showToast('纸质公证书分数最少为 1 份');
  }

  async setReceiveMode(mode: ReceiveMode): Promise<void> {
    // The office is awaited before the mode changes, so that its details can be there when the
    // pick-up rows appear. This happens for express delivery as well.
    await this.loadOrg();
    this.modeLabel.value = mode.label;
    this.model.receiveMode = mode;
  }

  setAddress(a: AddressBean): void {
    this.addressLabel.value = a.allAdrress;
    this.model.receiveInfo = a;
  }

  /**
   * Answers whether something was picked, which the component uses to decide on a redraw; closing
   * the sheet without a choice changes nothing.
   */
  async onNotaryTypePress(context: BuildContext): Promise<boolean> {
    unfocus();
    const picked = await showSelectBottomSheet<NotaryType>(context, NotaryType.values, { optionMapper: (t) => t.label, selectList: [this.model.notaryType] });
    if (!picked?.[0]) return false;
    this.setNotaryType(picked[0]);
    return true;
  }

  async onReceiveModePress(context: BuildContext): Promise<boolean> {
    unfocus();
    // Matched by the label on screen, so an empty label marks no entry as selected.
    const shown = MODES.filter((m) => m.label === this.modeLabel.value);
    const picked = await showSelectBottomSheet<ReceiveMode>(context, MODES, { optionMapper: (m) => m.label, selectList: shown });
    if (!picked?.[0]) return false;
    // Awaited, so the caller's redraw comes after the office request and the new mode.
    await this.setReceiveMode(picked[0]);
    return true;
  }

  /**
   * Returns nothing to redraw by: the label is a notifier that updates its own row, and an address
   * does not change which rows are shown.
   */
  async onAddressPress(context: BuildContext): Promise<void> {
    unfocus();
    const a = await openPage(context, OrderPages.addressManager, { pick: true });
    // Closing the address page without a pick gives something other than an AddressBean, and the
    // former address stays.
    if (a instanceof AddressBean) this.setAddress(a);
  }
}

function OfficeRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kv-wiz-office-row" style={{ fontSize: fontSize.fontSize28 }}>
      <span className="kv-wiz-office-label" style={{ color: cssColor(0xff999999) }}>
        {AppUtils.stringExpand(label)}
      </span>
      <span className="kv-wiz-office-value" style={{ color: cssColor(0xff333333) }}>
        {value}
      </span>
    </div>
  );
}

/** The certificate and delivery step: kind, e-mail, copies, how it is received, and where. */
export function NewOrderThirdStep({ model, editable }: { model: OrderModel; editable: boolean }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  const [form] = useState(() => new ThirdStepForm(model));
  // Form and model are changed in place, which React cannot see, so raising a counter forces the
  // render.
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const lastModel = useRef(model);
  // The swap happens during the render and not in an effect, so this same pass already reads the
  // new order's values.
  if (lastModel.current !== model) {
    lastModel.current = model;
    form.model = model;
    form.init();
  }
  // Covers an order that arrives with self pick-up already set; a mode picked later loads the
  // office through setReceiveMode.
  useEffect(() => {
    if (model.receiveMode === ReceiveMode.GetSelf) void form.loadOrg().then(() => mountedState());
  }, [form, model, mountedState]);
  const m = form.model;
  // Both parts are needed: the model may still hold self pick-up after a change to a type without
  // paper, and the office must not show then.
  const selfPickUp = m.paperOrdered && m.receiveMode === ReceiveMode.GetSelf;
  const hours = form.org.orgBusinessHours;
  const refresh = (changed: boolean) => {
    if (changed) rebuild();
  };
  // E-mail and paper rows have separate conditions, so a type ordering both shows both. The copies
  // row passes a null maxLength and leaves the limit to onCopiesChange, which can explain a
  // refusal. Under 接待时间 the opening hours stand on a line above the note, and blank hours leave
  // the note alone.
  return (
    <div className="kv-wiz-step kv-wiz-sheet">
      <NodeTitleView title="基础信息" />
      <TextSelectItem label="公证书类型" hint="请选择" arrow={editable} notifier={form.notaryTypeLabel} onTap={() => form.onNotaryTypePress(context).then(refresh)} showLine />
      {m.elecOrdered ? (
        <TextInputItem
          label={AppUtils.stringExpand('送达邮箱')}
          hint="请输入"
          required
          keyboardType="emailAddress"
          controller={form.emailController}
          onChanged={(t) => (m.orderEmail = t)}
          showLine
          lineLeft={15}
        />
      ) : null}
      {m.paperOrdered ? (
        <>
          <TextInputItem label="纸质份数" hint="请输入" required keyboardType="number" maxLength={null} controller={form.copiesController} onChanged={(t) => form.onCopiesChange(t)} showLine lineLeft={15} />
          <TextSelectItem label="领取方式" hint="请选择" arrow={editable} notifier={form.modeLabel} onTap={() => form.onReceiveModePress(context).then(refresh)} showLine />
        </>
      ) : null}
      {selfPickUp ? (
        <div className="kv-wiz-office" data-testid="order-office">
          <OfficeRow label="公证处" value={form.org.orgName} />
          <OfficeRow label="地址" value={form.org.orgAddress} />
          <OfficeRow label="接待时间" value={(isNullOrBlank(hours) ? '' : hours + '\n') + '(领证前，请提前联系承办人预约领证时间)'} />
          <OfficeRow label="联系方式" value={form.org.orgPhone} />
        </div>
      ) : null}
      {m.needAddress ? (
        <TextSelectItem label={AppUtils.stringExpand('送达地址')} hint="请选择" required arrow={editable} notifier={form.addressLabel} onTap={() => form.onAddressPress(context)} showLine />
      ) : null}
    </div>
  );
}
