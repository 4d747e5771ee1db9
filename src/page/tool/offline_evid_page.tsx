/*
 * Shows a form on which the user gathers gallery photos for one flow of a case, ticks and
 * categorises them, and submits them together. The working state sits in one view model: the
 * handlers call its methods, and its change notifier makes the page render again from model.items.
 * Submitting registers the photos, waits for the loading mask to go, loads the batch page and then
 * replaces this page with it. The handlers that wait on the photo picker or on that mask check
 * that the page is still mounted before they go on.
 */
import { useEffect, useState } from 'react';
import { buildPage, loadPage } from '../../core/page_registry';
import type { CaseBean } from '../../bean/case_bean';
import { ImagePicker } from '../../bridges/image_picker';
import { Permission } from '../../bridges/permissions';
import { pushReplacement, useBuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { showSelectBottomSheet } from '../../common/ui/dialog/select_bottom_sheet';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { KvClick } from '../../common/ui/widget/kv_click';
import type { EvidBean } from '../../bean/evid_bean';
import { contextMounted } from '../../util/context_mounted';
import { checkPermissionAndRequest } from '../../util/permission_utils';
import { EvidThumbWidget } from '../../widget/evid_thumb';
import { useNotifier } from '../../widget/player_controls';
import { OfflineEvidViewModel } from './offline_evid_model';
import { HitArea } from '../../common/ui/widget/hit_area';
import './offline_evid.css';

/**
 * Keeps no state of its own: the tick follows `on`, so a tap shows once the model has changed and
 * the page has rendered again.
 */
function Check({ on, onTap, label }: { on: boolean; onTap: () => void; label?: string }) {
  return (
    <HitArea vertical={13} horizontal={13}>
      <KvClick onTap={onTap} debounce={false}>
        <span className="kv-offline-check" role="checkbox" aria-checked={on}>
          <span className={`kv-offline-box${on ? ' kv-on' : ''}`}>{on ? '✓' : ''}</span>
          {label}
        </span>
      </KvClick>
    </HitArea>
  );
}

/**
 * The label is repeated in data-label, so a row can be found without matching its visible text.
 */
function InfoRow({ label, value, blue = false }: { label: string; value: string; blue?: boolean }) {
  return (
    <div className="kv-offline-info" data-label={label}>
      <span>{label}</span>
      <span className={blue ? 'kv-offline-blue' : undefined}>{value}</span>
    </div>
  );
}

/** "线下证据": gallery photos added to a flow, categorised, registered and uploaded. */
export function OfflineEvidPage({ caseBean, flowId }: { caseBean: CaseBean; flowId: string }) {
  // The lazy initialiser builds the model on the first render and later renders reuse it. Building
  // it in the render body would lose the photos and ticks at the next change.
  const context = useBuildContext();
  const [model] = useState(() => new OfflineEvidViewModel(caseBean, flowId));
  useNotifier(model.changed);
  // Loading starts after the first render, so the page has to draw with the model's initial
  // values. The cleanup releases the model when the page goes away.
  useEffect(() => {
    void model.loadData();
    return () => model.release();
  }, [model]);

  const addFile = async () => {
    if (!(await checkPermissionAndRequest(context, [Permission.photos]))) return;
    // A picker that fails is treated like one that returns nothing: the handler ends without a
    // message and the list stays as it is.
    const picked = await new ImagePicker().customPickMultiImage().catch(() => null);
    if (picked == null || !contextMounted(context)) return;
    // The same promise feeds the loading dialog and the await below, so the paths are added once
    // while the dialog follows their progress.
    const work = model.addPaths(picked.map((p) => p.path));
    void showLoadingDialog(context, { content: '请稍后...', future: work });
    await work;
  };

  // Serves two callers. A row's arrow passes its own bean and needs no tick; the button below the
  // list passes none, and then at least one photo has to be ticked.
  const setCategory = async (bean?: EvidBean) => {
    if (!bean && model.selected.length === 0) {
      ToastUtil.showToast('请选择要设置分类的证据');
      return;
    }
    const chosen = await showSelectBottomSheet(context, model.categories.categorys, { optionMapper: (c) => c.desc, useSafeArea: true });
    // The sheet answers with a list, of which the first entry counts. Closing it without a choice
    // leaves `pick` undefined and the categories unchanged.
    const pick = chosen?.[0];
    if (pick) model.applyCategory(pick, bean);
  };

  const remove = async () => {
    if (model.selected.length === 0) {
      ToastUtil.showToast('请选择要删除的证据');
      return;
    }
    const r = await showConfirmDialog(context, '是否删除本地证据', { okText: '确定', cancelText: '取消' });
    // 1 is the answer that confirms; with another result the photos stay.
    if (r === 1) model.removeSelected();
  };

  // The order matters here: register, let the mask close, load the next page's code, take back
  // what failed, then replace this page. Mounting is checked again after the page load, because
  // the user may have left in the meantime.
  const batchSave = async () => {
    const work = model.register();
    const mask = showLoadingDialog(context, { content: '请稍后...', future: work });
    // A rejected registration becomes null, which the `r?.done` test below turns into a plain
    // return with this page left open.
    const r = await work.catch(() => null);
    // The mask closes itself after the work: the page replaced must be this one, not the mask.
    await mask;
    if (!r?.done || !contextMounted(context)) return;
    // The page has to be loaded before buildPage is called further down, since that result is used
    // as non-null.
    await loadPage('BatchSaveEvidListPage');
    // When the model reports that it took failed photos back, the user stays here with them
    // instead of moving on.
    if (!contextMounted(context) || model.takeBackFailed(r.sent)) return;
    // What is still in flight goes along to the next page. An empty rest means nothing is left to
    // wait for, hence the success message.
    const rest = model.inFlight(r.sent);
    if (rest.length === 0) ToastUtil.showToast('存证成功');
    void pushReplacement(context, buildPage('BatchSaveEvidListPage', { caseId: caseBean.caseId, evids: rest })!);
    // The effect's cleanup may release the model again when this page is unmounted, so release has
    // to bear a second call.
    model.release();
  };

  const items = model.items;
  // On platform 2 the four rows about notary office and money are left out; the count row stays.
  const fee = caseBean.businessSourcePlatform !== 2;
  // Edge of the square add button: a quarter of the width left after 75 px, with the window
  // counted as 480 px at most. A 375 px window gives (375 - 75) / 4 = 75, and a 1000 px one gives
  // 405 / 4, rounded down to 101.
  const side = Math.floor((Math.min(window.innerWidth, 480) - 75) / 4);
  return (
    <KvScaffold appBar={<KvAppBar title="线下证据" centerTitle />} backgroundColor={0xfff5f5f5}>
      <div className="kv-offline" data-testid="offline-evid">
        <div className="kv-offline-scroll">
          <div className="kv-offline-head">上传文件</div>
          <div className="kv-offline-tip">温馨提示：只允许上传图片，单个图片大小不得超过15M，所上传的文件需带有拍摄时间及拍摄地理位置</div>
          <div className="kv-offline-add-row">
            <KvClick onTap={addFile}>
              <span className="kv-offline-add" data-testid="offline-add" style={{ width: side, height: side }}>
                +
              </span>
            </KvClick>
          </div>
          {items.length > 0 && (
            <>
              <div className="kv-offline-divider" />
              {items.map((e) => (
                <div key={e.localPath ?? ''} className="kv-offline-item" data-file={e.fileName ?? ''}>
                  <Check on={e.isSelect} onTap={() => model.select(e)} />
                  <EvidThumbWidget evid={e} evidList={items} caseBean={caseBean} size={50} />
                  <span className="kv-offline-name">{e.fileName}</span>
                  {/* Reaches left over the name: without a category the arrow alone is a few px wide. */}
                  <HitArea sides={{ top: 15, bottom: 15, left: 36, right: 6 }}>
                    <KvClick onTap={() => setCategory(e)}>
                      <span className="kv-offline-cat">{(e.evidCategoryDesc ?? '') + ' ›'}</span>
                    </KvClick>
                  </HitArea>
                </div>
              ))}
              <div className="kv-offline-actions">
                <Check on={model.isAllSelect} onTap={() => model.selectAll()} label="  全选" />
                <KvClick onTap={remove}>
                  <span className="kv-offline-del">删除</span>
                </KvClick>
                <KvClick onTap={() => setCategory()}>
                  <span className="kv-offline-blue">设置分类</span>
                </KvClick>
              </div>
            </>
          )}
          <div className="kv-offline-fees">
            {fee && <InfoRow label="存证公证处" value={caseBean.orgName ?? ''} />}
            {fee && <InfoRow label="账户余额" value={String(Math.trunc(model.balance.total))} blue />}
            {fee && <InfoRow label="收费标准" value={model.unitPrice + '公证币/张'} />}
            <InfoRow label="数量" value={String(items.length)} />
            {fee && <InfoRow label="合计" value={String(Math.trunc(model.unitPrice * items.length))} />}
          </div>
        </div>
        <div className="kv-offline-bottom">
          <KvElevatedButton text="申请存证" full height={50} borderRadius={0} onPressed={() => void batchSave()} />
        </div>
      </div>
    </KvScaffold>
  );
}
