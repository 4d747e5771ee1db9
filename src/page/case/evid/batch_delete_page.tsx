/*
 * Lists one case's evidence page by page and deletes the ticked items in one batch after a
 * confirmation. The model is made once per page and holds the rows, the ticks and the page number;
 * ticks and loads go through mountedState so that they are drawn. The refresher asks load for page
 * 1 or the next page, and load hands the outcome back to it. After a delete the list is read again
 * through the same refresher.
 */
import { useState } from 'react';
import type { CaseBean } from '../../../bean/case_bean';
import { useKvState } from '../../../common/kv_state';
import { useBuildContext } from '../../../common/navigator';
import { KvScaffold } from '../../../common/scaffold';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { showConfirmDialog } from '../../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { CasePresenter } from '../../../presenter/case_presenter';
import { SelectAllView } from '../../../widget/select_all_view';
import { CaseFlowEvidItemWidget } from '../evid_list_item';
import { BatchDeleteModel } from './batch_delete_model';
import './evid_detail.css';

/** "批量删除证据": a case's evidence, up to 100 selected and deleted at once. */
export function BatchDeleteEvidPage({ caseBean }: { caseBean: CaseBean }) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const [model] = useState(() => new BatchDeleteModel(caseBean));
  const load = async (pageNo: number) => {
    await model.loadData(pageNo);
    // The user may have left while the answer was on its way; neither the refresher nor the state
    // is touched then.
    if (!isMounted()) return;
    refresher.finishRefresh(model.list.length === 0, { isNoMoreData: model.ended });
    mountedState();
  };
  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: true,
    emptyText: '暂无证据',
    onRefreshCallback: () => void load(1),
    onLoadMoreCallback: () => void load(model.pageNo + 1),
  });

  const onDelete = async () => {
    if (model.selected.size === 0) {
      ToastUtil.showToast('您没有选择证据');
      return;
    }
    if (CasePresenter.get().cannotNext(caseBean)) return;
    const r = await showConfirmDialog(context, '确定删除该证据吗？注意:删除后证据不可恢复!', { title: '温馨提示', okText: '确定删除' });
    // Only the answer 1 goes on to delete; whatever else the dialog resolves to leaves the ticks
    // as they were.
    if (r !== 1) return;
    await showLoadingDialog(context, { content: '证据删除中', future: model.batchDelete() });
    // The deleted rows go by asking for a refresh, which comes back to load(1) through
    // onRefreshCallback.
    if (isMounted()) refresher.requestRefresh();
  };

  return (
    <KvScaffold.Center title="批量删除证据">
      <div className="kv-batch-delete" data-testid="batch-delete">
        <div className="kv-batch-delete-list">
          {refresher.getSmartRefresher(() => (
            <div>
              {model.list.map((e, i) => (
                <CaseFlowEvidItemWidget key={(e.evidId ?? '') + ':' + i} evid={e} evidList={model.list} caseBean={caseBean} selectMode onSelect={(v) => mountedState(() => model.onSelect(e, v))} />
              ))}
            </div>
          ))}
        </div>
        <div className="kv-batch-delete-bar">
          <SelectAllView
            isChecked={model.allSelected}
            selectedCount={model.selected.size}
            totalCount={model.list.length}
            buttonText="批量删除"
            onSelectAll={(v) => mountedState(() => model.selectAll(v))}
            onPressed={() => void onDelete()}
          />
        </div>
      </div>
    </KvScaffold.Center>
  );
}
