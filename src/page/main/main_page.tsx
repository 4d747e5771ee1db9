/*
 * Draws the home screen as a pager above a bottom bar and keeps both on the same tab. The pager
 * and the bar report a change through one handler, which updates a ref and asks for a redraw. A
 * tab's body is built on its first visit and stays mounted afterwards. Mounting also starts the
 * notice, the log upload and the resumption of evidence uploads, and the back action is turned
 * into a question.
 */
import { useEffect, useRef, useState } from 'react';
import { embedPage } from '../../core/page_registry';
import { KvTheme, cssColor } from '../../common/kv_theme';
import { useKvState } from '../../common/kv_state';
import { useBackGuard, useBuildContext } from '../../common/navigator';
import { fontSize } from '../../common/screen_util';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { PageController, Pager } from '../../common/ui/widget/pager';
import { logger } from '../../common/util/log/logger';
import { KvUpdate } from '../../http/tarvo_update';
import { OBSPresenter } from '../../presenter/obs_presenter';
import { mipmap } from '../../util/asset_image';
import { showNewVersionDialog } from './new_version_dialog';
import { TabIcon, type TabIconKind } from './start_pictures';
import './main_pages.css';

interface MainTab {
  label: string;
  icon: string;
  activeIcon: string;
  kind: TabIconKind;
  /** The registered page that draws the tab. */
  view: string;
}

/**
 * The position is the shared key: it is the pager's page, the bar's index and the entry in
 * visited, so 个人中心 is 2 in all three. Each view must be unique, as it also serves as React key,
 * and must match a registered page name. The login page loads these views before it pushes the
 * main page.
 */
export const MAIN_TABS: readonly MainTab[] = [
  { label: '公证订单', icon: 'ic_main_home.png', activeIcon: 'ic_main_home_s.png', kind: 'home', view: 'OrdersTab' },
  { label: '出证审查', icon: 'ic_main_apply.png', activeIcon: 'ic_main_apply_s.png', kind: 'apply', view: 'ReviewTab' },
  { label: '个人中心', icon: 'ic_main_mine.png', activeIcon: 'ic_main_mine_s.png', kind: 'mine', view: 'MineTab' },
];

const UNSELECTED = 0xffbac3cc;

/**
 * The login page ignores a view that fails to load, so a tab can open without its page; the
 * placeholder then stands in.
 */
function TabView({ name }: { name: string }) {
  return embedPage(name) ?? <div className="kv-main-placeholder" data-tab={name} />;
}

/** The signed-in user's home: three tabs behind the bottom bar. */
export function MainPage() {
  const ctx = useBuildContext();
  const { mountedState } = useKvState();
  const [controller] = useState(() => new PageController({ initialPage: 0 }));
  // Changing this ref draws nothing by itself, hence mountedState below. Index and visited both
  // start at 0 to match the controller's initialPage.
  const state = useRef({ index: 0, visited: new Set([0]), started: false });
  const s = state.current;

  // After the first frame, once per page: none of the duties waits for another.
  useEffect(() => {
    // The effect runs again if ctx changes; the flag, set before the first duty, keeps the notice
    // and uploads from starting twice.
    if (s.started) return;
    s.started = true;
    showNewVersionDialog(ctx);
    new KvUpdate().uploadLogan().catch((e) => logger.warn('log upload failed: ' + String(e)));
    OBSPresenter.get()
      .startObsResultForEvids(true)
      .catch((e) => logger.warn('resuming uploads failed: ' + String(e)));
  }, [ctx, s]);

  // Back never closes the main page: it asks whether to leave the application.
  useBackGuard(() => {
    // The guard answers false at once, without waiting for the dialog; closing happens only from
    // its confirm button.
    void showConfirmDialog(ctx, '确定要退出程序？', { okText: '退出', onOkPressed: () => ctx.navigator.closeApp() });
    return false;
  });

  const onPageChanged = (i: number) =>
    mountedState(() => {
      // Repeating the same index is harmless, since visited is a set. Nothing is ever removed from
      // it, so a tab left behind keeps its state.
      s.index = i;
      s.visited.add(i);
    });

  const primary = KvTheme.instance.primaryColor;
  return (
    <div className="kv-main">
      <div className="kv-main-body">
        <Pager
          controller={controller}
          onPageChanged={onPageChanged}
          pages={MAIN_TABS.map((t, i) => (
            <div key={t.view} className="kv-main-tab">
              {s.visited.has(i) ? <TabView name={t.view} /> : null}
            </div>
          ))}
        />
      </div>
      <nav className="kv-main-bar" role="tablist">
        {MAIN_TABS.map((t, i) => {
          const selected = i === s.index;
          const color = selected ? primary : UNSELECTED;
          return (
            <button
              key={t.view}
              type="button"
              role="tab"
              aria-selected={selected}
              className="kv-main-bar-item"
              data-asset={mipmap(selected ? t.activeIcon : t.icon)}
              onClick={() => {
                // The jump moves the pager; the direct call updates the bar without depending on
                // the pager to report that jump.
                controller.jumpToPage(i);
                onPageChanged(i);
              }}
            >
              <TabIcon kind={t.kind} active={selected} color={color} />
              <span style={{ fontSize: fontSize.fontSize24, color: cssColor(color) }}>{t.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
