/*
 * Shows what storing a set of evidence costs and starts the upload once the user confirms. A
 * refresh fetches the quote, which is kept in state; the cost lines, the balance notice and the
 * button are worked out from it again on each render. Cases of business source 2 skip the quote,
 * and their refresh starts the upload after a short delay. Both ways end in the same upload step,
 * which closes the page with true.
 */
import { useRef, useState } from 'react';
import type { CaseBean } from '../../../bean/case_bean';
import type { EvidBean } from '../../../bean/evid_bean';
import { EvidChargeBean, type ChargeList } from '../../../bean/evid_charge_bean';
import { cssColor } from '../../../common/kv_theme';
import { pop, useBuildContext, type BuildContext } from '../../../common/navigator';
import { KvScaffold } from '../../../common/scaffold';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { logger } from '../../../common/util/log/logger';
import { HttpClient } from '../../../http/http_client';
import { OBSPresenter } from '../../../presenter/obs_presenter';
import { balanceShort, canConfirm, computeCost, unitOf } from './save_pay_cost';
import './evid_save.css';

export const QUERY_BALANCE_PATH = '/stm/queryBalance.action';
const RED = 0xfff3362c;

export interface SavePayPageProps {
  evids: EvidBean[];
  caseBean: CaseBean | null;
  isBatch?: boolean;
}

/** Cases whose business comes from source 2 are stored without the fee. */
export function isBusinessSource(evids: readonly EvidBean[], caseBean: CaseBean | null): boolean {
  // An empty list answers false even for source 2, so the page asks for a quote instead of
  // starting an upload of nothing.
  if (evids.length === 0) return false;
  logger.debug('businessSourcePlatform= ' + String(caseBean?.businessSourcePlatform));
  // A null case gives undefined here and so counts as a case with a fee.
  return caseBean?.businessSourcePlatform === 2;
}

/**
 * Shared by the confirm button and the automatic start. The page is popped only after the loading
 * dialog's promise has settled, and true is the result handed to the page's opener.
 */
async function upload(context: BuildContext, evids: EvidBean[]): Promise<void> {
  await showLoadingDialog(context, { future: OBSPresenter.get().startObsUploadForEvids(evids) });
  pop(context, true);
}

/**
 * Price and count use the same unit, so a 90 second video at 3 reads "3 公证币/分钟" and "2分钟", and
 * three photos read "3张".
 */
function SaveItem({ line }: { line: ChargeList }) {
  const unit = unitOf(line.evidType);
  return (
    <div className="kv-save-item" data-testid="charge-line">
      <img src={'/' + line.evidType.getPayIcon()} alt="" width={30} height={30} />
      <div className="kv-save-item-text">
        <div>{line.evidType.label}</div>
        <div className="kv-save-item-price">{`${line.unitPrice} 公证币/${unit}`}</div>
      </div>
      <div className="kv-save-item-count">{`${line.count}${unit}`}</div>
    </div>
  );
}

/** 费用明细: what storing the evidence costs against the balance; confirming starts the upload. */
export function SavePayPage({ evids, caseBean }: SavePayPageProps) {
  const context = useBuildContext();
  // Null until the first quote arrives. A later refresh that fails leaves the earlier quote in
  // place, so the costs stay on screen.
  const [quote, setQuote] = useState<EvidChargeBean | null>(null);
  // The zero total before a quote is only a placeholder: balanceShort and canConfirm both answer
  // false for a null quote, whatever the total.
  const cost = quote ? computeCost(quote, evids) : { lines: [], total: 0 };
  // A ref keeps its value across renders and changes at once without causing one, so a second
  // refresh sees it immediately.
  const started = useRef(false);
  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: false,
    emptyText: '暂无数据',
    // Runs for the first load as well as for a pull or the retry button, so everything in it has
    // to stand being called repeatedly.
    onRefreshCallback: () => {
      if (isBusinessSource(evids, caseBean)) {
        // The flag is set before the timer starts, so a refresh during the 500 ms wait or during
        // the upload itself cannot start a second upload.
        if (started.current) return;
        started.current = true;
        setTimeout(() => void upload(context, evids), 500);
        return;
      }
      void HttpClient.get(QUERY_BALANCE_PATH, (d) => EvidChargeBean.fromJson(d), {
        params: { type: 370, caseStorageUserId: caseBean?.storageUserId, caseId: caseBean?.caseId, orgId: caseBean?.orgId },
      }).then((q) => {
        // Only a real quote replaces the state. The first argument below is true only when neither
        // this answer nor an earlier one gave a quote, while the failed flag follows this answer
        // alone.
        if (q) setQuote(q);
        // No quote came (offline, a failed answer): the page says the load failed, with its
        // retry, not that there is nothing to pay.
        refresher.finishRefresh(q == null && quote == null, { failed: q == null });
      });
    },
  });
  const confirm = () => {
    if (balanceShort(quote, cost.total)) {
      ToastUtil.errorToast('账户余额不足，请充值');
      return;
    }
    void upload(context, evids);
  };
  // Stricter than the absence of the short balance notice: with a balance of 0 and a cost of 0 no
  // notice appears, yet the button stays disabled because at least 1 is required.
  const ready = canConfirm(quote, cost.total);
  // The bottom bar depends on a quote, so while loading or after a failed first load there is
  // neither a total nor a button to press. The notice and the disabled button are decided
  // separately and can appear one without the other.
  return (
    <KvScaffold.Center title="费用明细" backgroundColor={0xfff5f6f8}>
      <div className="kv-save-pay" data-testid="save-pay-page">
        <div className="kv-save-pay-body">
          {refresher.getSmartRefresher(() => (
            <div className="kv-save-pay-list">
              <div className="kv-save-tip">
                <span className="kv-save-tip-icon">i</span>
                <span>{quote?.consumerDesc ?? ''}</span>
              </div>
              {balanceShort(quote, cost.total) && (
                <div className="kv-save-balance-tip">
                  <span className="kv-save-balance-icon">i</span>
                  <div>
                    <b>创建人余额不足</b>
                    <div>请联系案件创建人充值后再次操作</div>
                  </div>
                </div>
              )}
              {cost.lines.map((l) => (
                <SaveItem key={l.evidType.name} line={l} />
              ))}
            </div>
          ))}
        </div>
        {quote && (
          <div className="kv-balance-view">
            <div className="kv-balance-texts">
              <div style={{ color: cssColor(RED) }} data-testid="total-cost">
                合计应付<b className="kv-balance-total">{cost.total}</b>公证币
              </div>
              <div className="kv-balance-left">{`账户余额 ${quote.total}公证币`}</div>
            </div>
            {ready ? (
              <button type="button" className="kv-balance-button" onClick={confirm}>
                确认存证
              </button>
            ) : (
              <button type="button" className="kv-balance-button kv-disabled" disabled>
                前往充值
              </button>
            )}
          </div>
        )}
      </div>
    </KvScaffold.Center>
  );
}
