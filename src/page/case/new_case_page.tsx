/*
 * Shows the form for a new case and creates it from a name, a description and four selections,
 * where each selection narrows the next. `NewCaseForm` holds the values, loads the option lists
 * and clears what a new choice invalidates, while `NewCasePage` draws it, opens the pickers and
 * sends the creation. Choices run from source to case type to configuration to office, and a level
 * with exactly one option is chosen without asking. When waybill variables were handed over, a
 * dialog for flows comes between the field checks and the creation request.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { loadedPage } from '../../core/page_registry';
import { asMap } from '../../bean/bean_utils';
import { CaseBean, CaseTypeBean, type CaseConfigBean } from '../../bean/case_bean';
import { Dict } from '../../bean/dict';
import { FilterItemBean } from '../../bean/filter_item_bean';
import type { VarBean } from '../../bean/var_bean';
import { useKvState } from '../../common/kv_state';
import { pop, push, pushReplacement, useBuildContext, type BuildContext } from '../../common/navigator';
import { closeRoute } from '../../common/ui/dialog/popup_route';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { leaveOrAsk } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { showSelectBottomSheet } from '../../common/ui/dialog/select_bottom_sheet';
import { TextInputItem, TextSelectItem } from '../../common/ui/list/list_rows';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { SimpleTextFiled } from '../../common/ui/widget/kv_search_text_field';
import { TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { isNullOrBlank } from '../../common/util/string_utils';
import { ValueNotifier } from '../../common/util/value_notifier';
import { MultiSelectDialog } from '../../dialog/selection_picker';
import { HttpClient } from '../../http/http_client';
import { CasePages } from '../../presenter/case_presenter';
import { contextMounted } from '../../util/context_mounted';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus';
import { openWeb } from '../web/app_web_page';
import './case_list.css';

export const NewCasePath = {
  businessSources: '/app/scene/dict/business-platform',
  caseTypes: '/professional/get-case-type-config',
  orgs: '/caseConfig/getCaseConfigOrgList.action',
  expressFlows: '/caseConfig/findCaseFlowConfigBycaseConfigIdAndvarName.action',
  create: '/professional/addCaseInfo.action',
} as const;

/** The waybill variables handed over by the scan page, with their parameter names. */
const EXPRESS_PAIRS: readonly [string, string, string][] = [
  ['yCode', 'yValue', 'YDHM'],
  ['kCode', 'kValue', 'WLGSMC'],
  ['dCode', 'dValue', 'KDQSRQ'],
  ['mobileCode', 'mobileValue', 'SJRSJH'],
];

const blank = (s: string | null | undefined) => isNullOrBlank(s);

/** The form of the new case page: the cascade of four selections and their option lists. */
export class NewCaseForm {
  readonly nameController = new TextEditingController('');
  readonly descController = new TextEditingController('');
  readonly sourceName = new ValueNotifier<string>('');
  /**
   * The codes are plain fields because they are only read when a request is built or checked. The
   * names beside them are notifiers, so that the rows can follow each change.
   */
  sourceCode = '';
  readonly typeName = new ValueNotifier<string>('');
  typeCode = '';
  guideUrl: string | null = null;
  readonly configName = new ValueNotifier<string>('');
  /**
   * Null means that no configuration is chosen. It is kept apart from the charge code because a
   * chosen configuration may have an id and a blank charge code: the office picker asks for the
   * id, `checkText` for the charge code.
   */
  caseConfigId: number | null = null;
  caseConfigChargeCode = '';
  readonly orgName = new ValueNotifier<string>('');
  orgId = '';

  sources: FilterItemBean[] = [];
  caseTypes: CaseTypeBean[] = [];
  /**
   * Delivered together with the chosen case type, so this level has no request of its own.
   */
  configs: CaseConfigBean[] = [];
  orgs: FilterItemBean[] = [];
  creating = false;

  /** Called after a change the whole screen shows (the guide button). */
  onChange: () => void = () => {};

  /**
   * Clears the levels below the one being chosen, counting source as 1, type as 2, configuration
   * as 3 and office as 4. Level 1 clears type, configuration and office; level 3 clears the office
   * alone. The chosen level itself is overwritten by the caller right after, and the source list
   * is never touched.
   */
  _resetData(level: number): void {
    if (level < 2) {
      this.typeName.value = '';
      this.typeCode = '';
      this.guideUrl = null;
      this.caseTypes = [];
      this.configs = [];
      // The guide button depends on `guideUrl`, which is no notifier, so the screen has to be told
      // to redraw.
      this.onChange();
    }
    if (level < 3) {
      this.configName.value = '';
      this.caseConfigId = null;
      this.caseConfigChargeCode = '';
    }
    if (level < 4) {
      this.orgName.value = '';
      this.orgId = '';
      this.orgs = [];
    }
  }

  private sourcesLoading: Promise<void> | null = null;

  /** A picker opened while the start-up load is on its way waits for that answer instead of asking twice. */
  getFromTypesDict(): Promise<void> {
    // Sources are kept once loaded. An empty list counts as not loaded, so the next call asks the
    // server again.
    if (this.sources.length > 0) return Promise.resolve();
    // The shared promise is dropped on success and on failure alike; otherwise one failed load
    // would be handed to every later caller.
    this.sourcesLoading ??= this.loadSources().finally(() => (this.sourcesLoading = null));
    return this.sourcesLoading;
  }

  private async loadSources(): Promise<void> {
    const list = await HttpClient.get(NewCasePath.businessSources, (data: unknown) => (Array.isArray(data) ? Dict.fromListJson(data) : null));
    // An answer that is not a list leaves the sources as they were.
    if (!list) return;
    this.sources = list.map((d) => new FilterItemBean(d.desc, d.code));
  }

  /**
   * The key is stored beside the promise, so a load is shared only with callers that want the same
   * source. After a switch from PF03 to PF02 the second call starts its own request.
   */
  private typesLoading: { source: string; load: Promise<void> } | null = null;
  private orgsLoading: { configId: number | null; load: Promise<void> } | null = null;

  /** The case types of the chosen source; a picker opened meanwhile shares the load, and a late answer for another source is dropped. */
  _getCaseTypesDict(): Promise<void> {
    const source = this.sourceCode;
    if (this.typesLoading?.source === source) return this.typesLoading.load;
    const load = HttpClient.postBody(NewCasePath.caseTypes, (data: unknown) => (Array.isArray(data) ? CaseTypeBean.fromListJson(data) : []), {
      params: { businessSourcePlatform: source },
    })
      .then((list) => {
        // If PF02 was chosen while the answer for PF03 was on its way, the codes differ here and
        // the late list is ignored instead of replacing the types of PF02.
        if (this.sourceCode === source) this.caseTypes = list ?? [];
      })
      .finally(() => {
        // An older load may end after a newer one has started, so each removes only its own entry.
        // `load` is the whole chain stored below, and it is already assigned when this callback
        // runs, since promise callbacks never run synchronously.
        if (this.typesLoading?.load === load) this.typesLoading = null;
      });
    this.typesLoading = { source, load };
    return load;
  }

  /** The offices of the chosen configuration, under the same rules. */
  _getOrgTypesDict(): Promise<void> {
    const configId = this.caseConfigId;
    if (this.orgsLoading?.configId === configId) return this.orgsLoading.load;
    const load = HttpClient.post(
      NewCasePath.orgs,
      (data: unknown) => {
        const l = asMap(data)?.list;
        // An entry that is not a map, or lacks a field, becomes an item with blank text instead of
        // failing the whole list. Ids are turned into strings here, so a number 3002 is held as
        // '3002'.
        return Array.isArray(l) ? l.map((e) => asMap(e) ?? {}).map((m) => new FilterItemBean(String(m.orgName ?? ''), String(m.orgId ?? ''))) : [];
      },
      { params: { caseConfigId: configId, businessSourcePlatform: this.sourceCode } },
    )
      .then((list) => {
        // The configuration chosen now must still be the one that was asked for, otherwise its
        // offices would belong to another choice.
        if (this.caseConfigId === configId) this.orgs = list ?? [];
      })
      .finally(() => {
        if (this.orgsLoading?.load === load) this.orgsLoading = null;
      });
    this.orgsLoading = { configId, load };
    return load;
  }

  /** Starts the cascade: a single business source is chosen at once. */
  async start(): Promise<void> {
    await this.getFromTypesDict();
    if (this.sources.length === 1) await this._selectOrderSource(this.sources[0]);
  }

  async _selectOrderSource(item: FilterItemBean): Promise<void> {
    // Clearing comes first, so no type of the former source can be seen or sent while the new list
    // loads. The code must then be set before the load, because `_getCaseTypesDict` reads it for
    // both the request and its key.
    this._resetData(1);
    this.sourceName.value = item.name;
    this.sourceCode = String(item.value);
    await this._getCaseTypesDict();
    // Awaiting the next level makes this promise end only when the whole automatic chain has
    // ended, down to the office if each level has one option.
    if (this.caseTypes.length === 1) await this._selectCaseType(this.caseTypes[0]);
  }

  async _selectCaseType(t: CaseTypeBean): Promise<void> {
    this._resetData(2);
    this.typeName.value = t.caseTypeName;
    this.typeCode = t.caseType;
    this.guideUrl = t.guideUrl;
    this.configs = t.caseConfigList;
    // A second redraw is needed: for a new type chosen under the same source, `_resetData(2)` does
    // not call `onChange`, and the guide address has just changed.
    this.onChange();
    if (this.configs.length === 1) await this._selectCaseSecondType(this.configs[0]);
  }

  async _selectCaseSecondType(c: CaseConfigBean): Promise<void> {
    this._resetData(3);
    this.configName.value = c.caseConfigName;
    this.caseConfigId = c.caseConfigId;
    this.caseConfigChargeCode = c.caseConfigChargeCode;
    // Reads the `caseConfigId` set above, so the assignment cannot move below this line.
    await this._getOrgTypesDict();
    if (this.orgs.length === 1) this._selectCaseOrg(this.orgs[0]);
  }

  /**
   * The last level: nothing depends on it, so nothing is cleared.
   */
  _selectCaseOrg(o: FilterItemBean): void {
    this.orgName.value = o.name;
    this.orgId = String(o.value);
  }

  /** Whether leaving would drop something typed (the picked selections come back by themselves). */
  hasInput(): boolean {
    return !blank(this.nameController.text) || !blank(this.descController.text);
  }

  /** The first refused field, as its error text; null when the form may be sent. */
  checkText(): string | null {
    // The order matters, since only the first failure is shown. A name of spaces counts as empty,
    // in line with the trimming in `createParams`.
    if (blank(this.nameController.text)) return '案件名不能为空';
    if (blank(this.typeCode)) return '请选择案件类型';
    // Tests the charge code rather than the id, so a configuration that was chosen but has no
    // charge code is refused with the same text as none at all.
    if (blank(this.caseConfigChargeCode)) return '请选择二级类型';
    if (blank(this.orgId)) return '请选择公证处';
    return null;
  }

  /** The creation parameters, in the platform's order. */
  createParams(flowIds: string[] | null, expressVars: readonly VarBean[] | null | undefined): Record<string, unknown> {
    const p: Record<string, unknown> = {
      caseName: this.nameController.text.trim(),
      caseDesc: this.descController.text,
      businessSourcePlatform: this.sourceCode,
      caseType: this.typeCode,
      caseConfigId: this.caseConfigId,
      caseConfigChargeCode: this.caseConfigChargeCode,
      orgId: this.orgId,
    };
    // Null and an empty selection are treated alike: the key is left out, not sent empty.
    if (flowIds && flowIds.length > 0) p.caseConfigflowIds = flowIds;
    if (expressVars) {
      for (const [codeKey, valueKey, code] of EXPRESS_PAIRS) {
        // The first variable with the code wins. A YDHM variable holding SF123 gives yCode 'YDHM'
        // and yValue 'SF123'; a code that was not handed over adds neither key.
        const v = expressVars.find((x) => x.varCode === code);
        if (!v) continue;
        p[codeKey] = code;
        p[valueKey] = v.varValue;
      }
    }
    return p;
  }
}

/** Flows that should take the waybill number; null when there is nothing to ask or the user cancelled. */
async function _checkExpressVars(context: BuildContext, form: NewCaseForm, expressVars: readonly VarBean[] | null | undefined): Promise<string[] | null> {
  if (!expressVars || expressVars.length === 0) return null;
  const flows = await HttpClient.post(
    NewCasePath.expressFlows,
    (data: unknown) => {
      const l = asMap(data)?.list;
      // Null when the answer holds no list, which lets the creation go on without a dialog.
      return Array.isArray(l) ? l.map((e) => asMap(e) ?? {}).map((m) => new Dict(String(m.flowConfigId ?? ''), String(m.flowName ?? ''))) : null;
    },
    { params: { caseConfigId: form.caseConfigId, varName: '运单号码' } },
  );
  // The page may have been left during the request, and then there is no place to open a dialog
  // on.
  if (!flows || !contextMounted(context)) return null;
  const waybill = expressVars.find((v) => v.varCode === 'YDHM')?.varValue ?? '';
  // Stays null unless the dialog reports a selection, so a cancelled dialog looks the same to the
  // caller as no question asked.
  let picked: string[] | null = null;
  await MultiSelectDialog.show<Dict>(
    context,
    flows,
    true,
    (sel) => {
      picked = [...sel.values()].filter((d): d is Dict => d != null).map((d) => d.code);
    },
    '运单号码：' + waybill,
    { onItemName: (d) => d.desc },
  );
  return picked;
}

/**
 * Redraws the calling component whenever the notifier changes. The page needs it only for the type
 * name, which decides on the guide button; the rows get their notifiers directly.
 */
function useText(n: ValueNotifier<string>): string {
  return useSyncExternalStore(
    (f) => n.subscribe(f),
    () => n.value,
  );
}

/** Creates a case and replaces itself with the new case's detail. */
export function NewCasePage({ expressVars = null }: { expressVars?: VarBean[] | null }) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  // The initialiser function makes one form per mounted page, so redraws keep what was typed and
  // chosen.
  const [form] = useState(() => new NewCaseForm());
  form.onChange = () => mountedState();
  const typeName = useText(form.typeName);

  // The form keeps its identity across redraws, so redrawing does not start the cascade again.
  useEffect(() => {
    void form.start();
  }, [form]);

  // The mask is opened without waiting for it, and the load itself is awaited. Closing the mask
  // early therefore does not let the caller read a list that has not arrived.
  const underLoading = async (load: Promise<void>) => {
    void showLoadingDialog(context, { future: load });
    await load;
  };

  // A load before this call can outlast the page, hence the mounted check. A dismissed sheet
  // yields no first item and leaves the old choice alone, whereas picking the current option again
  // runs `apply` and clears the levels below it.
  const pick = async <T,>(items: readonly T[], label: (t: T) => string, apply: (t: T) => unknown) => {
    if (!isMounted()) return;
    const chosen = await showSelectBottomSheet<T>(context, items, { optionMapper: label });
    const first = chosen?.[0];
    if (first !== undefined) await apply(first);
  };

  const showFromDialog = async () => {
    if (form.sources.length === 0) await underLoading(form.getFromTypesDict());
    // The list is read after the load, because loading replaces the array instead of filling the
    // old one.
    await pick(form.sources, (i) => i.name, (i) => form._selectOrderSource(i));
  };

  const showCaseDialog = async () => {
    if (form.caseTypes.length === 0) await underLoading(form._getCaseTypesDict());
    // Still empty after a finished load means there is nothing to offer, so a toast takes the
    // place of an empty sheet.
    if (form.caseTypes.length === 0) {
      ToastUtil.showToast('未配置案件类型');
      return;
    }
    await pick(form.caseTypes, (t) => t.caseTypeName, (t) => form._selectCaseType(t));
  };

  const showCaseConfigDialog = async () => {
    if (blank(form.typeCode)) {
      ToastUtil.showToast('请先选择案件类型');
      return;
    }
    if (form.configs.length === 0) {
      ToastUtil.showToast('未配置二级案件类型');
      return;
    }
    await pick(form.configs, (c) => c.caseConfigName, (c) => form._selectCaseSecondType(c));
  };

  const showOrgDialog = async () => {
    // A configuration without a charge code still opens the offices; creation refuses it later.
    if (form.caseConfigId == null) {
      ToastUtil.showToast('请先选择二级案件类型');
      return;
    }
    if (form.orgs.length === 0) await underLoading(form._getOrgTypesDict());
    if (form.orgs.length === 0) {
      ToastUtil.showToast('公证处配置为空');
      return;
    }
    await pick(form.orgs, (o) => o.name, (o) => form._selectCaseOrg(o));
  };

  const _createCase = async () => {
    // The loading mask can be closed early; a second press must not create a second case.
    if (form.creating) return;
    const refused = form.checkText();
    if (refused) {
      ToastUtil.errorToast(refused);
      return;
    }
    // Set only after the fields have passed, so a refusal needs no release. From here on each way
    // out runs through the `finally`, including a rejected request and a page closed during the
    // flow dialog.
    form.creating = true;
    try {
      const flowIds = await _checkExpressVars(context, form, expressVars);
      if (!contextMounted(context)) return;
      const request = HttpClient.post(
        NewCasePath.create,
        (data: unknown) => {
          const m = asMap(data);
          if (!m) throw new TypeError('created case is not a map');
          return CaseBean.fromJson(m);
        },
        { params: form.createParams(flowIds, expressVars) },
      );
      const masked = showLoadingDialog(context, { content: '案件创建中', future: request });
      const caseBean = await request;
      // The mask closes itself on the answer; the replacement must take this page, not the mask.
      await masked;
      // Without a created case the page stays open with its values, ready for another press.
      if (!caseBean) return;
      ToastUtil.showToast('案件创建成功');
      // Fired before the mounted check below, so the list learns of the new case even if this page
      // has been closed meanwhile.
      eventBus.fire(new CaseListUpdate(CaseEnum.List));
      const detail = await loadedPage(CasePages.detail, { caseBean });
      if (!contextMounted(context)) return;
      // Replacing is right only while this page is on top. If another route covers it, the detail
      // is pushed above and this route is closed underneath, so going back from the detail does
      // not return to the filled form.
      if (detail && context.navigator.top === context.route) void pushReplacement(context, detail);
      else if (detail) {
        void push(context, detail);
        closeRoute(context, context.route);
      } else {
        // The case exists: the list opens it on the next tap.
        pop(context);
      }
    } finally {
      form.creating = false;
    }
  };

  const showGuide = !blank(form.guideUrl) && typeName !== '';
  // `hasInput()` is evaluated at the moment of going back, so it sees the latest text even if
  // nothing was redrawn since it was typed.
  return (
    <KvScaffold appBar={<KvAppBar title="新建案件" centerTitle showBack />} onBackPressed={() => leaveOrAsk(context, form.hasInput())}>
      <div className="kv-new-case">
        <div style={{ height: 10 }} />
        <TextInputItem label="案件名称" required hint="点击输入文本" controller={form.nameController} maxLength={30} maxLines={1} showLine />
        <TextSelectItem label="业务来源" hint="点击选择来源" notifier={form.sourceName} arrow required showLine onTap={showFromDialog} />
        <div className="kv-new-case-type">
          <TextSelectItem label="案件类型" hint="点击选择类型" notifier={form.typeName} arrow required showLine onTap={showCaseDialog} />
          {showGuide ? (
            <button type="button" className="kv-new-case-guide" onClick={() => void openWeb(context, form.guideUrl, { title: '操作指引' })}>
              操作指引
            </button>
          ) : null}
        </div>
        <TextSelectItem label="二级类型" hint="点击选择二级类型" notifier={form.configName} arrow required showLine onTap={showCaseConfigDialog} />
        <div className="kv-new-case-desc-label">案件说明</div>
        <div className="kv-new-case-desc">
          <SimpleTextFiled controller={form.descController} maxLength={400} minLines={3} maxLines={5} />
        </div>
        <div style={{ height: 10 }} />
        <TextSelectItem label="存证公证处" hint="点击选择公证处" notifier={form.orgName} arrow required showLine onTap={showOrgDialog} />
        <div style={{ height: 50 }} />
        <div className="kv-new-case-button">
          <KvElevatedButton text="新建" width={300} onPressed={_createCase} />
        </div>
      </div>
    </KvScaffold>
  );
}
