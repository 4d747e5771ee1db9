import { useState, type MouseEvent } from 'react';
import { Constant } from '../core/constant';
import { openPage } from '../core/page_registry';
import { cssColor } from '../common/kv_theme';
import { useBuildContext, type BuildContext } from '../common/navigator';
import { DESIGN_HEIGHT, fontSize, screenSize } from '../common/screen_util';
import { isNullOrBlank } from '../common/util/string_utils';
import { HitArea } from '../common/ui/widget/hit_area';
import './widgets.css';

const TEXT = 0xff555555;
const LINK = 0xff2a81ff;

/** Opens one of the agreements in the application's web page. */
function openAgreement(context: BuildContext, url: string): void {
  if (isNullOrBlank(url)) return;
  void openPage(context, 'AppWebPage', { url });
}

/** The tick in front of the agreement line: a green ticked circle, or a grey plain one. */
function TickIcon({ checked, size }: { checked: boolean; size: number }) {
  return (
    <svg className="kv-protocol-tick" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={cssColor(checked ? 0xff6ed939 : 0xffd9d9d9)} />
      {checked ? <path d="M7 12.5 10.5 16 17 9" fill="none" stroke="white" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" /> : null}
    </svg>
  );
}

export interface UserProtocolWidgetProps {
  /** Told the new tick state after each tap on the line. */
  onChanged?: ((isSelect: boolean) => void) | null;
  /** Shows the tick in front of the text. */
  showCheck?: boolean;
  /** The tick state; a new value from the parent replaces the one shown. */
  isSelect?: boolean;
}

/**
 * "我已阅读并接受《用户服务协议》及《隐私保护协议》": a tap on a link opens that agreement, a tap
 * anywhere else on the line toggles the tick.
 */
export function UserProtocolWidget({ onChanged, showCheck = false, isSelect = false }: UserProtocolWidgetProps) {
  const ctx = useBuildContext();
  const [state, setState] = useState({ given: isSelect, isSelect });
  let shown = state.isSelect;
  if (state.given !== isSelect) {
    shown = isSelect;
    setState({ given: isSelect, isSelect });
  }
  const toggle = () => {
    const next = !shown;
    setState({ given: isSelect, isSelect: next });
    onChanged?.(next);
  };
  const link = (text: string, url: () => string) => (
    <HitArea vertical={16} inline>
      <span
        className="kv-protocol-link"
        role="link"
        tabIndex={0}
        style={{ color: cssColor(LINK) }}
        onClick={(e: MouseEvent) => {
          // The link wins the tap: the tick stays as it is.
          e.stopPropagation();
          openAgreement(ctx, url());
        }}
      >
        {text}
      </span>
    </HitArea>
  );
  const space = (30 * screenSize().height) / DESIGN_HEIGHT;
  return (
    <div className="kv-user-protocol" role="checkbox" aria-checked={shown} tabIndex={-1} style={{ padding: `${space}px 0` }} onClick={toggle}>
      <span className="kv-user-protocol-text" style={{ fontSize: fontSize.fontSize24, fontWeight: 400 }}>
        {showCheck ? (
          <span className="kv-protocol-tick-box" style={{ paddingTop: 2 }}>
            <TickIcon checked={shown} size={fontSize.fontSize32} />
          </span>
        ) : null}
        <span style={{ color: cssColor(TEXT) }}> 我已阅读并接受</span>
        {link('《用户服务协议》', () => Constant.get().Url_agree)}
        <span style={{ color: cssColor(TEXT) }}>及</span>
        {link('《隐私保护协议》', () => Constant.get().Url_privay)}
      </span>
    </div>
  );
}
