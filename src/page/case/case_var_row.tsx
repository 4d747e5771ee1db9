import type { VarsBean } from '../../bean/var_bean';
import { cssColor } from '../../common/kv_theme';
import { fontSize } from '../../common/screen_util';
import { ArrowRightIcon } from '../../common/ui/widget/kv_icons';
import './case_var_row.css';

/**
 * One module of a variables list: its label and its display value. In edit mode it shows the
 * pending values (the hint when empty) and a tap opens the module's editor.
 */
export function CaseVarRow({ module, edit, onTap }: { module: VarsBean; edit: boolean; onTap?: (() => void) | null }) {
  const value = module.getVarValue({ fromInput: edit });
  const label = module.varName ?? '';
  const content = (
    <>
      <span className="kv-case-var-label" style={{ fontSize: fontSize.fontSize28 }}>
        {module.hasNotNullVar() && <span style={{ color: cssColor(0xfffd5451) }}>*</span>}
        {label}
      </span>
      <span className="kv-case-var-value" data-testid="case-var-value" style={{ fontSize: fontSize.fontSize28, color: cssColor(value === '' ? 0xffcccccc : 0xff333333) }}>
        {value === '' ? (edit ? module.getHint() : '') : value}
      </span>
      {edit && onTap && <ArrowRightIcon size={14} color={0xffcccccc} />}
    </>
  );
  if (edit && onTap) {
    return (
      <button type="button" className="kv-case-var-row" aria-label={label} data-module={label} onClick={onTap}>
        {content}
      </button>
    );
  }
  return (
    <div className="kv-case-var-row" data-module={label}>
      {content}
    </div>
  );
}
