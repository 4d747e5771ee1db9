import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SEED_CASE_IDS } from '../../../../sim/server/case_seed';
import { CASE_EVID_LIST_PATH } from '../../../../sim/server/routes/evid_save';
import { seedEvidence } from '../../../../sim/server/routes/evidence_store';
import { caseSceneHooks, seededCase } from '../../../../test/case_flow_env';
import { finger, renderInNavigator } from '../../../../test/kit_render';
import { BatchDeleteEvidPage } from './batch_delete_page';

const scene = caseSceneHooks();

const listAsked = () => scene.server.requestsTo(CASE_EVID_LIST_PATH).length;
const footer = () => document.querySelector('.kv-load-more')?.textContent ?? null;
const rowCount = () => document.querySelectorAll('.kv-evid-row').length;
/** A list that has been scrolled to its end, as a layout engine would measure it. */
function atEnd(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.kv-refresher')!;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  el.scrollTop = 1400;
  return el;
}
/** A flick up at the end: the finger's moves, then the scrolling that carries on after it lifted. */
function flickAtEnd() {
  const el = atEnd();
  finger(el, [700, 640, 560, 480, 400]);
  for (let i = 0; i < 5; i++) act(() => fireEvent.scroll(el));
}

describe('the batch delete list at its end', () => {
  it('asks one page per flick, says 没有更多了 once a page comes back empty, and asks nothing more', async () => {
    const caseId = SEED_CASE_IDS.open;
    for (let i = 0; i < 14; i++) seedEvidence(scene.server, { id: 'BD' + i, userId: 'u1001', caseId, status: 2, evidType: 5, complete: true, createTime: Date.now() - i * 1000 });
    renderInNavigator(<BatchDeleteEvidPage caseBean={seededCase(scene.server, caseId)} />);
    await waitFor(() => expect(rowCount()).toBeGreaterThan(0));
    expect(footer()).toBe('上拉加载更多');

    for (let round = 0; round < 10 && footer() !== '没有更多了'; round++) {
      const before = listAsked();
      const rows = rowCount();
      flickAtEnd();
      expect(listAsked() - before).toBeLessThanOrEqual(1);
      await waitFor(() => expect(footer()).not.toBe('加载中...'));
      // A later flick after a page that brought rows still asks for the next one.
      if (footer() !== '没有更多了') expect(rowCount()).toBeGreaterThan(rows);
    }
    expect(footer()).toBe('没有更多了');
    const asked = listAsked();
    flickAtEnd();
    flickAtEnd();
    expect(listAsked()).toBe(asked);
    expect(screen.getByText('没有更多了')).toBeInTheDocument();
  });
});
