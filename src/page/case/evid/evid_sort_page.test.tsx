/*
 * Drives the order editor as a user would and checks when leaving it asks first. The editor is
 * pushed over an empty page, so a stack of one means it closed and two means it stays open with no
 * dialog. The order is read from the rows on screen, and the server's order through a separate
 * model. The question depends on whether the two differ, not on whether a row was ever touched.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SEED_CASE_IDS } from '../../../../sim/server/case_seed';
import { seedEvidence } from '../../../../sim/server/routes/evidence_store';
import { caseSceneHooks, seededCase } from '../../../../test/case_flow_env';
import { renderInNavigator, tap } from '../../../../test/kit_render';
import { CaseAllFlow, CaseFlowBean } from '../../../bean/case_flow_bean';
import { SlidePageRoute } from '../../../common/navigator';
import { FlowSortModel, SORT_PATH } from './evid_sort_model';
import { EvidSortPage, SORT_LEAVE_TIPS } from './evid_sort_page';

const scene = caseSceneHooks();
const CASE = SEED_CASE_IDS.open;
const FLOW = CASE + '-F1';

const order = () => [...document.querySelectorAll('.kv-sort-row .kv-evid-row')].map((e) => e.getAttribute('data-evid-id'));
/** "置顶" of the row at `index`. */
const toTop = (index: number) => tap(document.querySelectorAll('.kv-sort-row')[index].querySelector('.kv-sort-top')!);
const asked = () => screen.queryByText(SORT_LEAVE_TIPS) != null;

async function openEditor() {
  const now = Date.now();
  for (const [i, id] of ['O1', 'O2', 'O3'].entries()) seedEvidence(scene.server, { id, userId: 'u1001', caseId: CASE, flowId: FLOW, evidName: id, status: 2, startTime: now - 10_000 + i * 1000 });
  const flows = new CaseAllFlow();
  flows.flowList = [CaseFlowBean.fromJson({ flowCase: { id: FLOW, caseId: CASE, flowName: '现场取证' } })];
  const r = renderInNavigator(<div />);
  act(() => void r.nav.push(new SlidePageRoute(<EvidSortPage caseAllFlow={flows} caseBean={seededCase(scene.server)} />)));
  // Waits for the seeded rows, since the order returned as `loaded` is the baseline that later
  // checks compare with.
  await waitFor(() => expect(order().filter((id) => id?.startsWith('O'))).toHaveLength(3));
  return { ...r, loaded: order() };
}

const back = (r: Awaited<ReturnType<typeof openEditor>>) => act(() => r.nav.maybePop());
/**
 * Loads with a model of its own, so rows moved on screen but not saved do not show up here.
 */
const serverOrder = async () => {
  const m = new FlowSortModel(CASE, FLOW);
  await m.load();
  return m.sortList.map((e) => e.evidId);
};

describe('leaving the evidence order editor', () => {
  it.each<[string, () => Promise<void>]>([
    ['nothing was moved', async () => {}],
    ['a row was moved and moved back', async () => {
      // The second tap undoes the first: a, b, c becomes b, a, c, and then a, b, c again. The keys
      // match the loaded order, so nothing counts as changed.
      toTop(1);
      toTop(1);
    }],
    ['the moved order was saved', async () => {
      toTop(2);
      tap(screen.getByRole('button', { name: '保存' }));
      // Leaving has to wait for the save to finish: until it succeeds, the moved order still
      // counts as a change.
      await waitFor(() => expect(scene.toasts).toContain('当前证据列表排序上传成功'));
      expect(await serverOrder()).toEqual(order());
    }],
  ])('closes at once when %s', async (_name, before) => {
    const r = await openEditor();
    await before();
    await back(r);
    expect(asked()).toBe(false);
    expect(r.nav.stack).toHaveLength(1);
  });

  it('asks before dropping a moved order: back and 继续 keep the page and the order, 离开 drops it', async () => {
    const r = await openEditor();
    toTop(2);
    const moved = order();
    // Guards the test itself: if the tap moved nothing, the editor would close without asking.
    expect(moved).not.toEqual(r.loaded);
    await back(r);
    await screen.findByText(SORT_LEAVE_TIPS);
    // The back key closes the question alone.
    await back(r);
    await waitFor(() => expect(asked()).toBe(false));
    expect(r.nav.stack.map((x) => x.name)).not.toContain('dialog');
    expect(r.nav.stack).toHaveLength(2);
    expect(order()).toEqual(moved);

    await back(r);
    tap(await screen.findByRole('button', { name: '继续' }));
    await waitFor(() => expect(asked()).toBe(false));
    expect(r.nav.stack).toHaveLength(2);
    expect(order()).toEqual(moved);

    await back(r);
    tap(await screen.findByRole('button', { name: '离开' }));
    await waitFor(() => expect(r.nav.stack).toHaveLength(1));
    // Leaving must drop the order without sending it: no request for the sort path may appear in
    // the server's log.
    expect(scene.server.log.some((l) => l.path === SORT_PATH)).toBe(false);
    expect(await serverOrder()).toEqual(r.loaded);
  });

  it('still asks after a save that failed', async () => {
    const r = await openEditor();
    toTop(2);
    // The failed save leaves the model's record of the server order as it was, so the moved rows
    // still differ from it.
    scene.server.fault(SORT_PATH, { kind: 'error', code: 500, message: '排序失败' });
    tap(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(scene.toasts).toContain('排序失败'));
    await back(r);
    await screen.findByText(SORT_LEAVE_TIPS);
    // The empty page, the editor and the open question make at least three routes.
    expect(r.nav.stack.length).toBeGreaterThan(2);
  });
});
