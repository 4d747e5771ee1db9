import { RegisteredView as RegistryView } from '../../core/page_registry';
import type { CaseBean } from '../../bean/case_bean';
import type { CaseAllFlow } from '../../bean/case_flow_bean';
import { FixBorderTabbarView } from '../../widget/border_tab_bar';
import { CaseInfoBaseView } from './case_info_base_view';
import { CaseInfoOrderView } from './related_order_view';
import './case_detail.css';

/** A view of another area, through the registry, in the case tabs' look. */
export function RegisteredView({ name, props }: { name: string; props: Record<string, unknown> }) {
  return <RegistryView name={name} props={props} className="kv-case-web-empty" />;
}

/** The case information tab: special information, basic information and related orders. */
export function CaseInfoView({ caseAllFlow, caseBean }: { caseAllFlow: CaseAllFlow; caseBean: CaseBean }) {
  return (
    <div className="kv-case-detail-tab">
      <FixBorderTabbarView
        titles={['案件特殊信息', '案件基本信息', '关联订单']}
        views={[
          <RegisteredView key="vars" name="CaseVarsView" props={{ caseAllFlow, caseBean }} />,
          <CaseInfoBaseView key="base" caseBean={caseBean} />,
          <CaseInfoOrderView key="orders" caseBean={caseBean} />,
        ]}
      />
    </div>
  );
}
