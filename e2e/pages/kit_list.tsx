/**
 * A page for e2e/kit_list.e2e.ts: a paged list of 45 cases (pages of 20) with swipe rows, a menu
 * button and a selection sheet, for the gestures that only a real browser has.
 *
 *   window.kitLog   // what the page was told: ["refresh", "page:2", "action:删除:案件3", ...]
 */
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createRoot } from 'react-dom/client';
import { DialogNavigatorObserver } from '../../src/common/dialog_observer';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, useBuildContext } from '../../src/common/navigator';
import { usePagedRefresher } from '../../src/common/smart_refresh';
import { DateType, PickerDialog } from '../../src/common/ui/dialog/picker_dialog';
import { showSelectBottomSheet } from '../../src/common/ui/dialog/select_bottom_sheet';
import { KvVirtualList } from '../../src/common/ui/list/kv_virtual_list';
import { KvPopupMenuButton } from '../../src/common/ui/widget/kv_popup_menu_button';
import { SwipeLayout } from '../../src/common/ui/widget/swipe_layout';
import '../../src/app/app.css';

declare global {
  interface Window {
    kitLog: string[];
  }
}
// Created before the first render, because the first load already writes to it. Nothing here
// clears it, so entries stay in the order they happened and a test has to allow for earlier ones.
window.kitLog = [];
const log = (s: string) => window.kitLog.push(s);

/**
 * With pages of 20 the 45 cases make two full pages and a last one of 5, so a test can reach the
 * end of the list in two further loads.
 */
const TOTAL = 45;
const PAGE = 20;

/**
 * Every gesture on this page ends in a log entry, and nothing changes the data: tapping 删除 logs
 * the action but the case stays in the list.
 */
function CasesPage() {
  const ctx = useBuildContext();
  const { refresher, items } = usePagedRefresher<string>(
    async (page) => {
      // The first load and a pull to refresh both ask for page 1, so they leave the same entry;
      // only further pages carry a number.
      log(page === 1 ? 'refresh' : `page:${page}`);
      // Stands in for the time a server takes, so loading is never instant.
      await new Promise((r) => setTimeout(r, 150));
      // Page 3 starts at 40 and has min(20, 5) = 5 rows, 案件41 to 案件45. Page 4 would start at 60,
      // where 45 - 60 is negative; the max with 0 turns that into an empty page instead of a bad
      // array length.
      const from = (page - 1) * PAGE;
      return { list: Array.from({ length: Math.max(0, Math.min(PAGE, TOTAL - from)) }, (_, i) => `案件${from + i + 1}`), total: TOTAL };
    },
    { enableLoadMore: true },
  );
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 12px', background: 'white' }}>
        <button
          type="button"
          onClick={async () => {
            const r = await showSelectBottomSheet(ctx, ['公证员', '工作人员'], { selectList: ['工作人员'] });
            // A null result is logged as "sheet:null". An empty selection is still an array, so it
            // logs "sheet:" and the two can be told apart.
            log(`sheet:${r ? r.join(',') : 'null'}`);
          }}
        >
          选择角色
        </button>
        <button type="button" onClick={() => PickerDialog.showDatePicker(ctx, (text) => log(`date:${text}`), DateType.YMD_HM, new Date(2024, 4, 6, 9, 5))}>
          选择日期
        </button>
        <KvPopupMenuButton
          itemBuilder={() => [
            { text: '新建案件', value: 1 },
            { text: '扫一扫', value: 4 },
          ]}
          onSelected={(v) => log(`menu:${v}`)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {refresher.build(() => (
          <KvVirtualList
            items={items}
            estimateSize={61}
            getKey={(c) => c}
            renderItem={(c) => (
              <SwipeLayout
                actionWidth={74}
                actions={[
                  <div key="stop" style={{ background: '#ff9f1a', color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    终止
                  </div>,
                  <div key="del" style={{ background: '#fd5451', color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    删除
                  </div>,
                ]}
                onActionTap={(_s, i) => log(`action:${i === 0 ? '终止' : '删除'}:${c}`)}
                child={
                  <div className="case-row" style={{ height: 60, background: 'white', borderBottom: '1px solid #eee', display: 'flex', alignItems: 'center', padding: '0 15px' }} onClick={() => log(`open:${c}`)}>
                    {c}
                  </div>
                }
              />
            )}
          />
        ))}
      </div>
    </div>
  );
}

const nav = new KvNavigator([new DialogNavigatorObserver()]);
// The page is pushed before rendering, so the navigator view has a page to show from its first
// render on.
nav.push(new MaterialPageRoute(<CasesPage />, '/'));
createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN}>
    <div className="kv-app">
      <KvNavigatorView navigator={nav} />
    </div>
  </ConfigProvider>,
);
