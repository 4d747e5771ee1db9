import { cssColor } from '../common/kv_theme';
import { fontSize } from '../common/screen_util';
import './widgets.css';

/** The section heading of the information pages: a blue bar and the title, "*" when required. */
export function NodeTitleView({ title, isRequired = false }: { title: string; isRequired?: boolean }) {
  return (
    <div className="kv-node-title">
      <div style={{ width: 15, flex: 'none' }} />
      <div className="kv-node-title-bar" style={{ background: cssColor(0xff2999ff) }} />
      <div className="kv-node-title-text" style={{ fontSize: fontSize.fontSize30, color: cssColor(0xff111111) }}>
        {isRequired ? <span style={{ color: cssColor(0xfffd5451) }}>*</span> : null}
        {title}
      </div>
    </div>
  );
}
