import { useEffect, useRef, useState } from 'react';
import { CaseBean } from '../../bean/case_bean';
import { pop, useBuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { LoadingSkeleton } from '../../common/ui/widget/loading_skeleton';
import { CasePresenter } from '../../presenter/case_presenter';
import { CaseDetailPage } from './case_detail_page';

/** The case detail opened by a case id alone: the case is loaded first, then shown in place. */
export function CaseDetailByIdPage({ caseId }: { caseId: string }) {
  const context = useBuildContext();
  const [caseBean, setCaseBean] = useState<CaseBean | null>(null);
  const ctx = useRef(context);
  ctx.current = context;
  useEffect(() => {
    let live = true;
    void CasePresenter.get()
      .loadCaseInfo(ctx.current, caseId, false)
      .then((c) => {
        if (!live) return;
        if (c instanceof CaseBean) setCaseBean(c);
        // The client has said why; there is no case to show.
        else pop(ctx.current);
      });
    return () => {
      live = false;
    };
  }, [caseId]);
  if (caseBean) return <CaseDetailPage caseBean={caseBean} />;
  return (
    <KvScaffold title="">
      <LoadingSkeleton />
    </KvScaffold>
  );
}
