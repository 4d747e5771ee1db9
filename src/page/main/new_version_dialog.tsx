import type { ReactNode } from 'react';
import { cssColor } from '../../common/kv_theme';
import { DialogRoute, useBuildContext, type BuildContext } from '../../common/navigator';
import { fontSize } from '../../common/screen_util';
import { closeRoute } from '../../common/ui/dialog/popup_route';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { BoldText } from '../../common/ui/widget/kv_text';
import { ScrollPageView } from '../../common/ui/widget/scroll_page_view';
import { mipmap } from '../../util/asset_image';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { TipOrdersPicture, TipMinePicture } from './start_pictures';
import './main_pages.css';

const PAGES: { text: string; asset: string; picture: ReactNode; fill: boolean }[] = [
  {
    text: '新增了“公证订单”模块，公证员外出取证时，\n接收新的公证订单，完成客户申请、公证员\n现场监督取证、转卷宗出证等一条龙服务。',
    asset: 'ic_new_tip1.png',
    picture: <TipOrdersPicture />,
    fill: true,
  },
  { text: '案件中心已移到个人中心啦，\n请大家知悉！', asset: 'ic_new_tip2.png', picture: <TipMinePicture />, fill: false },
];

/**
 * The text's size, made smaller where its longest line would not fit the page's width: the lines
 * end where the notice ends them, not one character short.
 */
function fittedSize(text: string): string {
  const longest = Math.max(...text.split('\n').map((l) => l.length));
  return `min(${fontSize.fontSize26}px, calc((100cqw - 8px) / ${longest + 0.5}))`;
}

/** The notice of the redesign: the orders module, and the case centre moved into the mine tab. */
export function NewVersionDialog() {
  const ctx = useBuildContext();
  return (
    <div className="kv-new-version" role="dialog" aria-label="全新改版来啦！">
      <div style={{ height: 30 }} />
      <div style={{ textAlign: 'center' }}>
        <BoldText text="全新改版来啦！" color={0xff111111} fontSize={fontSize.fontSize32} />
      </div>
      <div style={{ height: 20 }} />
      <div style={{ height: 400 }}>
        <ScrollPageView>
          {PAGES.map((p) => (
            <div key={p.asset} className="kv-new-version-page">
              <div className="kv-new-version-text" style={{ color: cssColor(0xff666666), fontSize: fittedSize(p.text) }}>
                {p.text}
              </div>
              <div className={`kv-new-version-picture${p.fill ? ' kv-fill' : ''}`} data-asset={mipmap(p.asset)}>
                {p.picture}
              </div>
            </div>
          ))}
        </ScrollPageView>
      </div>
      <div style={{ height: 5 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <KvElevatedButton text="我知道了" width={180} borderRadius={10} onPressed={() => closeRoute(ctx, ctx.route)} />
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
}

/** Shows the redesign notice once per installation; returns at once. */
export function showNewVersionDialog(context: BuildContext): void {
  void (async () => {
    const shown = await PreferenceUtils.getInt(PKey.show_new_version_dialog, 0).catch(() => 0);
    if (shown >= 1) return;
    await context.navigator.push(
      new DialogRoute('dialog', () => {
        // Stored as soon as it shows, so a kill during the notice does not bring it back.
        PreferenceUtils.putInt(PKey.show_new_version_dialog, 1);
        return <NewVersionDialog />;
      }),
    );
  })();
}
