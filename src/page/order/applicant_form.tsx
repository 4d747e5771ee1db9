/*
 * Draws the input rows for an applicant and an optional agent. Typed text is written straight into
 * the plain person objects of the view model, while the chosen labels and the agent switch arrive
 * through notifiers that redraw what depends on them. The label of the applicant type selects one
 * of three blocks: a person, a foreign organisation with a name only, or any other organisation.
 * Since the person objects announce no changes, the form redraws itself after a card type sheet
 * reports a choice.
 */
import { useReducer, useSyncExternalStore, type ReactNode } from 'react';
import { useBuildContext } from '../../common/navigator';
import { KvTheme } from '../../common/kv_theme';
import { TextInputItem, TextSelectItem } from '../../common/ui/list/list_rows';
import { SimpleTextFiled } from '../../common/ui/widget/kv_search_text_field';
import type { FocusNode, TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import type { ValueNotifier } from '../../common/util/value_notifier';
import { NodeTitleView } from '../../widget/node_title_view';
import { ToggleChoiceText } from '../../widget/toggle_choice';
import { WithPicBtnView } from '../../widget/with_pic_btn_view';
import { canScanCard, type OrderApplicantViewModel } from './order_applicant_view_model';
import './order.css';

/**
 * Redraws the component when the notifier's value changes. Values are compared by identity, so an
 * object changed in place would go unnoticed. subscribe is handed over without its object and has
 * to work unbound.
 */
function useNotified<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(n.subscribe, () => n.value);
}

/**
 * The controller holds the text on screen and onChanged copies it into the person object; a row
 * needs both to be shown and saved. enabled has no default, so each caller has to pass it on.
 */
interface Field {
  label: string;
  controller: TextEditingController;
  onChanged: (t: string) => void;
  required?: boolean;
  maxLength?: number;
  focusNode?: FocusNode;
  enabled: boolean;
}

/**
 * A disabled row stays visible but read-only. A row with a focus node gives up focus when editing
 * completes, so code that listens to the node can react then; other rows do nothing special.
 */
function Input({ label, controller, onChanged, required = false, maxLength = 50, focusNode, enabled }: Field) {
  return (
    <TextInputItem
      label={label}
      hint="请输入"
      required={required}
      maxLength={maxLength}
      controller={controller}
      onChanged={onChanged}
      readOnly={!enabled}
      focusNode={focusNode}
      onEditingComplete={focusNode ? () => focusNode.unfocus() : null}
      showLine
      lineLeft={15}
    />
  );
}

/**
 * When disabled it still shows the chosen label but loses the arrow and the tap. Unlike Input, it
 * is marked as required unless told otherwise.
 */
function Choice({ label, notifier, onTap, required = true, enabled }: { label: string; notifier: ValueNotifier<string>; onTap: () => unknown; required?: boolean; enabled: boolean }) {
  return <TextSelectItem label={label} hint="请选择" required={required} arrow={enabled} notifier={notifier} onTap={enabled ? onTap : null} showLine />;
}

export interface ApplicantFormProps {
  model: OrderApplicantViewModel;
  /** The order keeps electronic data in custody: the person's number and mobile are marked. */
  custody: boolean;
  /**
   * False shows the same rows for reading only; when left out, the form can be edited.
   */
  enabled?: boolean;
}

/** The applicant and agent rows of an order, bound to the applicant view model. */
export function ApplicantForm({ model, custody, enabled = true }: ApplicantFormProps) {
  const context = useBuildContext();
  // Forces a redraw for values read from the plain person objects, such as the card type that
  // decides on the camera button.
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const userType = useNotified(model.userTypeLabel);
  const agentOn = useNotified(model.agentEnabled);
  const a = model.applicant;
  const g = model.agent;
  // Only true means that something was chosen; closing the sheet otherwise needs no redraw. The
  // applicant type and legal representative type rows do without this, because the first redraws
  // through its notifier and nothing else drawn here depends on the second.
  const afterSheet = (r: boolean | null) => {
    if (r === true) rebuild();
  };

  // Without a camera action the plain input comes back. With one, the button shows only while the
  // form is enabled and the current card type can be scanned, so a new card type has to be
  // followed by a redraw.
  const nameRow = (label: string, required: boolean, camera: (() => unknown) | null, cardType: string, controller: TextEditingController, set: (t: string) => void): ReactNode => {
    const input = <Input label={label} required={required} controller={controller} onChanged={set} enabled={enabled} />;
    if (!camera) return input;
    return <WithPicBtnView input={input} onTap={camera} showButton={enabled && canScanCard(cardType)} />;
  };

  let block: ReactNode;
  // The block is chosen by the label's text, not by a type code, so rewording a label can switch
  // the block. A label with neither phrase, an empty one included, falls through to the
  // organisation block.
  if (userType.includes('个人')) {
    block = (
      <>
        <Choice label="证件类型" notifier={model.cardTypeLabel} enabled={enabled} onTap={() => model.onCardTypePress(context, true).then(afterSheet)} />
        {nameRow('申请人姓名', true, () => model.onPersonPicPress(context), a.cardType, model.nameController, (t) => (a.name = t))}
        <Input label="证件号码" required={custody} controller={model.cardNoController} focusNode={model.cardNoFocus} onChanged={(t) => (a.cardNo = t)} enabled={enabled} />
        <Input label="手机号码" required={custody} maxLength={11} controller={model.mobileController} onChanged={(t) => (a.mobile = t)} enabled={enabled} />
      </>
    );
  } else if (userType.includes('境外机构')) {
    // Only the name is drawn. A number or mobile typed under another type is not cleared here, and
    // applicantInputError passes over the mobile for this type.
    block = nameRow('申请人姓名', true, null, a.cardType, model.nameController, (t) => (a.name = t));
  } else {
    // The organisation's mobile has its own controller, yet it writes to the same mobile field as
    // the person block. custody has no effect here: the card number is required in any case and
    // the mobile is not.
    block = (
      <>
        <Choice label="证件类型" notifier={model.cardTypeLabel} enabled={enabled} onTap={() => model.onCardTypePress(context, false).then(afterSheet)} />
        {nameRow('申请人名称', true, () => model.onPersonPicPress(context), a.cardType, model.nameController, (t) => (a.name = t))}
        <Input label="证件号码" required controller={model.cardNoController} onChanged={(t) => (a.cardNo = t)} enabled={enabled} />
        <Choice label="法定代表人/负责人类型" notifier={model.legalPersonTypeLabel} enabled={enabled} onTap={() => model.onCompanyPersonTypePress(context)} />
        <Choice label="证件类型" notifier={model.legalPersonCardTypeLabel} enabled={enabled} onTap={() => model.onPersonCardPress(context, false).then(afterSheet)} />
        {nameRow('姓名', true, () => model.onCompanyPersonPicPress(context), a.legalPersonCardType, model.legalPersonNameController, (t) => (a.legalPersonName = t))}
        <Input
          label="证件号码"
          required
          controller={model.legalPersonCardController}
          focusNode={model.legalPersonCardFocus}
          onChanged={(t) => (a.legalPersonCard = t)}
          enabled={enabled}
        />
        <Input label="手机号码" maxLength={11} controller={model.orgMobileController} onChanged={(t) => (a.mobile = t)} enabled={enabled} />
        <NodeTitleView title="地址" />
        <SimpleTextFiled maxLength={200} minLines={3} maxLines={20} hintText="请输入" enabled={enabled} controller={model.addressController} onChanged={(t) => (a.detailAddress = t)} />
      </>
    );
  }

  return (
    <div className="kv-wiz-sheet kv-applicant-form">
      <NodeTitleView title="申请人" />
      {KvTheme.instance.Line()}
      <Choice label="申请人类型" notifier={model.userTypeLabel} enabled={enabled} onTap={() => model.onApplyTypePress(context)} />
      <div className="kv-applicant-block" data-user-type={userType}>
        {block}
      </div>
      <div className="kv-wiz-gap" />
      <NodeTitleView title="委托代理人" />
      {KvTheme.instance.Line()}
      <ToggleChoiceText
        label="是否有委托代理人"
        value={model.agentEnabled}
        onTap={() => {
          // The switch is given no enabled flag, so a tap on a read-only form has to be stopped
          // here.
          if (!enabled) return;
          // The new value is worked out once and written to both places: the notifier shows or
          // hides the agent rows, and isAgent records the choice on the agent. Switching off hides
          // the rows without clearing the agent's name, number or mobile here.
          const on = !model.agentEnabled.value;
          model.agentEnabled.value = on;
          g.isAgent = on;
        }}
      />
      {KvTheme.instance.Line()}
      {agentOn ? (
        <div className="kv-applicant-agent">
          <Choice label="证件号类型" notifier={model.agentCardTypeLabel} enabled={enabled} onTap={() => model.onPersonCardPress(context, true).then(afterSheet)} />
          {nameRow('委托代理人姓名', true, () => model.onAgentPersonPicPress(context), g.cardType, model.agentNameController, (t) => (g.name = t))}
          <Input label="证件号码" required controller={model.agentCardNoController} focusNode={model.agentCardNoFocus} onChanged={(t) => (g.cardNo = t)} enabled={enabled} />
          <Input label="手机号码" required maxLength={11} controller={model.agentMobileController} onChanged={(t) => (g.mobile = t)} enabled={enabled} />
        </div>
      ) : null}
    </div>
  );
}
