/*
 * Shows the form for a delivery address and sends it to the server, both for a new address and for
 * one being edited. AddressForm holds the entered values outside React and works out whether
 * saving is allowed; the page subscribes to the two values it must redraw for. Inputs write to the
 * form's controllers and then call update, while the region arrives from a picker through
 * setRegion. Saving checks the phone number, posts the form's parameters and closes the page only
 * on success.
 */
import { useState, useSyncExternalStore } from 'react';
import type { AddressBean, RegionResult } from '../../bean/address_bean';
import { cssColor } from '../../common/kv_theme';
import { pop, useBuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { TextInputItem, TextSelectItem } from '../../common/ui/list/list_rows';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { SimpleTextFiled } from '../../common/ui/widget/kv_search_text_field';
import { KvCheckBox } from '../../common/ui/widget/kv_text';
import { TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { logger } from '../../common/util/log/logger';
import { isNullOrBlank } from '../../common/util/string_utils';
import { ValueNotifier } from '../../common/util/value_notifier';
import { HttpClient } from '../../http/http_client';
import { contactPhoneError } from './applicant_checks';
import { OrderPath } from './order_model';
import { showRegionPicker } from './region_picker';
import './order.css';

/** The fields of the address form and whether it may be saved. */
export class AddressForm {
  readonly name: TextEditingController;
  readonly mobile: TextEditingController;
  readonly detail: TextEditingController;
  /**
   * Text of the chosen region for display; the names that are sent come from region, not from this
   * text.
   */
  readonly pca: TextEditingController;
  region: RegionResult | null;
  isDefault: boolean;
  /**
   * True until the constructor's call of update works out the real state: a new address stays
   * disabled, a complete one can be saved straight away.
   */
  readonly disabled = new ValueNotifier<boolean>(true);

  constructor(readonly address: AddressBean | null) {
    this.name = new TextEditingController(address?.addressee ?? '');
    this.mobile = new TextEditingController(address?.contact ?? '');
    this.detail = new TextEditingController(address?.address ?? '');
    this.pca = new TextEditingController(address ? address.pca : '');
    this.region = address ? address.result : null;
    this.isDefault = address?.isDefault ?? false;
    // Comes last, since it reads the controllers and the region set above.
    this.update();
  }

  /**
   * Has to run after every change to a required value, because the form does not watch its
   * controllers itself. It tests only whether something is filled in; the phone number is judged
   * when saving.
   */
  update(): void {
    // A name, number or address of spaces alone is no more filled in than an empty one.
    this.disabled.value = isNullOrBlank(this.name.text) || isNullOrBlank(this.mobile.text) || isNullOrBlank(this.detail.text) || this.region == null;
  }

  /**
   * Changes region, shown text and save state together. Setting region alone would leave the old
   * text on screen and the button in its former state.
   */
  setRegion(r: RegionResult): void {
    this.region = r;
    this.pca.text = `${r.provinceName} ${r.cityName} ${r.areaName}`;
    logger.info(`region ${this.pca.text}`);
    this.update();
  }

  /**
   * An empty id marks an address that does not exist yet; both cases go to the same path. Texts
   * are sent as typed, spaces included, and the default flag as 1 or 0.
   */
  params(): Record<string, unknown> {
    const r = this.region;
    return {
      id: this.address?.id ?? '',
      addressee: this.name.text,
      contact: this.mobile.text,
      province: r?.provinceName ?? '',
      city: r?.cityName ?? '',
      area: r?.areaName ?? '',
      detail: this.detail.text,
      isDefault: this.isDefault ? 1 : 0,
    };
  }
}

function LocationIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z" fill="#2a81ff" />
    </svg>
  );
}

/** Creates an address, or edits the one given; closes with true once saved. */
export function AddAddressPage({ address }: { address: AddressBean | null }) {
  const context = useBuildContext();
  // The initializer function runs once, so the entered values outlive redraws. A different address
  // passed to the same mounted page would not be taken over.
  const [form] = useState(() => new AddressForm(address));
  // A copy for drawing only: isDefault on the form is a plain field, and changing it does not
  // redraw the page.
  const [isDefault, setDefault] = useState(form.isDefault);
  // The notifiers live outside React, so the page subscribes to them to be redrawn when the button
  // state or the region text changes.
  const disabled = useSyncExternalStore(form.disabled.subscribe, () => form.disabled.value);
  const pca = useSyncExternalStore(form.pca.subscribe, () => form.pca.value);

  const pickRegion = async () => {
    const r = await showRegionPicker(context, form.region);
    // Without a result from the picker the earlier region stays.
    if (r) form.setRegion(r);
  };

  const save = async () => {
    // The button only guarantees that something was entered, so the number is checked here, before
    // any request is made.
    const phoneError = contactPhoneError(form.mobile.text);
    if (phoneError) {
      ToastUtil.errorToast(phoneError);
      return;
    }
    // The converter turns a successful answer into true, whatever it contains.
    const done = await HttpClient.postBody(OrderPath.addressUpdate, () => true, { params: form.params() });
    // Anything else leaves the page open with the entered values, so the user can try again.
    if (done !== true) return;
    ToastUtil.showToast('地址更新成功');
    // The true tells the page that opened this one that an address was saved.
    pop(context, true);
  };

  return (
    <KvScaffold appBar={<KvAppBar title={address ? '修改地址' : '新增地址'} />} backgroundColor={0xffffffff}>
      <div className="kv-addr-form">
        <div className="kv-addr-form-rows">
          <TextInputItem label="送达人" hint="请输入" required maxLength={20} controller={form.name} onChanged={() => form.update()} showLine lineLeft={15} />
          <TextInputItem
            label="联系电话"
            hint="请输入手机号或者电话号码"
            required
            keyboardType="phone"
            maxLength={15}
            controller={form.mobile}
            onChanged={() => form.update()}
            showLine
            lineLeft={15}
          />
          <TextSelectItem label="送达地区" hint="请选择" required arrow arrowWidget={<LocationIcon />} value={pca.trim() === '' ? '' : pca} onTap={() => pickRegion()} showLine />
          <div className="kv-addr-form-detail-label" style={{ fontSize: fontSize.fontSize28, color: cssColor(0xff333333) }}>
            <span style={{ color: cssColor(0xfffd5451) }}>*</span>详细地址
          </div>
          <SimpleTextFiled maxLength={100} minLines={2} maxLines={5} hintText="请输入详细地址" controller={form.detail} onChanged={() => form.update()} />
          <div className="kv-addr-form-default" style={{ fontSize: fontSize.fontSize28 }}>
            <span>设为默认送达地址</span>
            <KvCheckBox
              value={isDefault}
              onChanged={() => {
                // The form is changed first and then copied into the state, so what is drawn
                // matches what params will send.
                form.isDefault = !form.isDefault;
                setDefault(form.isDefault);
              }}
            />
          </div>
        </div>
        <div className="kv-addr-bottom">
          <KvElevatedButton text="保存" full disabled={disabled} onPressed={() => void save()} />
        </div>
      </div>
    </KvScaffold>
  );
}
