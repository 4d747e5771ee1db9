/*
 * Runs the audit page against the simulated server, with rows built from the server's own flow
 * data. One test passes everything through select-all and the other refuses a single row with a
 * reason. Both check the toasts the user sees and the parameters of the last audit request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SEED_CASE_IDS } from '../../../sim/server/case_seed';
import { AUDIT_PATH, caseFlowData, evidJson } from '../../../sim/server/routes/case_flows';
import { caseSceneHooks, seededCase } from '../../../test/case_flow_env';
import { renderInNavigator, tap } from '../../../test/kit_render';
import { EvidBean } from '../../bean/evid_bean';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus';
import { CaseFlowListAuditEvidPage } from './audit_evid_page';

const scene = caseSceneHooks();
const toasts = scene.toasts;


/**
 * Builds new beans on each call from the first flow of the open seed case, which must therefore
 * have evidence waiting.
 */
function waiting(): EvidBean[] {
  return caseFlowData(scene.server).flows.get(SEED_CASE_IDS.open)![0].waitAudit.map((e) => EvidBean.fromJson(evidJson(e, scene.server)));
}

describe('the audit of offline evidence', () => {
  it('asks for a selection first; "全选" then "通过" sends every shown id once, without a reason', async () => {
    const heard: CaseListUpdate[] = [];
    const sub = eventBus.on(CaseListUpdate).listen((e) => e.type === CaseEnum.Flow && heard.push(e));
    renderInNavigator(<CaseFlowListAuditEvidPage caseBean={seededCase(scene.server)} evidList={waiting()} />);
    await screen.findByText('线下证据一');
    // With nothing selected both buttons only show the toast, so the same text is expected twice.
    tap(screen.getByRole('button', { name: '通过' }));
    tap(screen.getByRole('button', { name: '拒绝' }));
    expect(toasts).toEqual(['请选择审核证据', '请选择审核证据']);

    tap(screen.getByRole('checkbox', { name: '全选' }));
    tap(screen.getByRole('button', { name: '通过' }));
    await screen.findByText('您确定将所选证据审核通过？证据审核通过后，将加入到证据列表。');
    tap(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts).toContain('审核通过，可到证据列表查看'));
    const sent = scene.server.requestsTo(AUDIT_PATH).at(-1)!.params;
    expect(sent).toMatchObject({ caseId: SEED_CASE_IDS.open, evidIds: 'SEV-AUDIT1,SEV-AUDIT2', aduitSource: '2', aduitState: 'true' });
    // The page passes an empty reason when passing evidence, and the parameter is absent from what
    // the server receives.
    expect(sent).not.toHaveProperty('aduitDesc');
    // The refresh after a successful audit fires the Flow event; the page's first refresh does
    // not.
    await waitFor(() => expect(heard.length).toBeGreaterThan(0));
    sub.cancel();
  });

  it('a refusal carries the reason typed into its dialog', async () => {
    renderInNavigator(<CaseFlowListAuditEvidPage caseBean={seededCase(scene.server)} evidList={waiting()} />);
    await screen.findByText('线下证据二');
    // Without the select-all box, index 1 is the second evidence row.
    const boxes = screen.getAllByRole('checkbox').filter((b) => b.getAttribute('aria-label') !== '全选');
    tap(boxes[1]);
    tap(screen.getByRole('button', { name: '拒绝' }));
    const field = await waitFor(() => document.querySelector<HTMLTextAreaElement>('.kv-dialog-layer textarea')!);
    act(() => fireEvent.change(field, { target: { value: '照片不清晰' } }));
    // The page's bar and the dialog both have a button of this name; the dialog's comes last in
    // the document.
    tap(screen.getAllByRole('button', { name: '拒绝' }).at(-1)!);
    await waitFor(() => expect(toasts).toContain('审核拒绝成功'));
    expect(scene.server.requestsTo(AUDIT_PATH).at(-1)!.params).toMatchObject({ evidIds: 'SEV-AUDIT2', aduitState: 'false', aduitDesc: '照片不清晰' });
  });
});
