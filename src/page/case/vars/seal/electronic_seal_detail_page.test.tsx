/*
 * Checks the seal history rows and status colours on their own, then the whole detail page against
 * the simulated server. The row tests render made-up records directly and read back each dot and
 * connector. The page tests load through a navigator and real request handling, so they wait for a
 * visible result before asserting. Both use `scene` for the server and the toasts.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sealsOfCase } from '../../../../../sim/server/seal_store';
import { caseSceneHooks } from '../../../../../test/case_flow_env';
import { renderInNavigator } from '../../../../../test/kit_render';
import { SealRecord, VarElectronicSealBean } from '../../../../bean/var_electronic_seal_bean';
import { ElectronicSealDetailPage, NFC_CASE_SIGN_DETAIL_PATH, SealRecordWidget, sealStatusColor } from './electronic_seal_detail_page';

const scene = caseSceneHooks();

/**
 * Every record gets the same time: a row's look depends on its position, not on its date.
 */
const record = (content: string) => SealRecord.fromJson({ content, datetime: '2026-12-26 10:00:00' });

/**
 * Renders n rows with the first and last flags worked out from the index, as the page does, then
 * reduces each row to its dot image and the connectors found. With n = 1 the only row is both
 * first and last.
 */
function timeline(n: number) {
  const list = Array.from({ length: n }, (_, i) => record(`第${i + 1}条`));
  render(
    <div>
      {list.map((r, i) => (
        <SealRecordWidget key={i} record={r} isFirst={i === 0} isLast={i === n - 1} />
      ))}
    </div>,
  );
  return screen.queryAllByTestId('seal-record').map((e) => ({
    dot: e.querySelector('img')!.getAttribute('src'),
    above: e.querySelector('[data-testid="seal-record-above"]') != null,
    below: e.querySelector('[data-testid="seal-record-below"]') != null,
  }));
}

describe('the history timeline', () => {
  it('one record: the blue dot with a line below it', () => {
    expect(timeline(1)).toEqual([{ dot: 'assets/images/ic_dot_blue.png', above: false, below: true }]);
  });

  it('three records: only the first is blue; the last has a connector above and no line below', () => {
    expect(timeline(3)).toEqual([
      { dot: 'assets/images/ic_dot_blue.png', above: false, below: true },
      { dot: 'assets/images/ic_dot_gray.png', above: true, below: true },
      { dot: 'assets/images/ic_dot_gray.png', above: true, below: false },
    ]);
  });

  // The last two cases share the fallback blue: a status other than the two named ones, even an
  // empty one, is coloured as pending.
  it.each([
    ['已验证', 0xff44b76f],
    ['已作废', 0xffcccccc],
    ['待验证', 0xff2f86f6],
    ['', 0xff2f86f6],
  ])('status "%s" is shown in %s', (status, color) => expect(sealStatusColor(status)).toBe(color));
});

describe('the seal detail page', () => {
  it("shows a seeded seal's status, codes and history as the stand-in words them", async () => {
    // The seed must hold a seal with status 2 in this case; otherwise `seal` is undefined and
    // reading its id throws.
    const seal = sealsOfCase(scene.server, 'CASE0001').find((s) => s.signStatus === 2)!;
    // Only the id is passed in, so the codes and status asserted below have to come from the
    // server's answer.
    renderInNavigator(<ElectronicSealDetailPage seal={VarElectronicSealBean.fromJson({ id: seal.id })} />);
    await screen.findByTestId('seal-detail');
    const rows = screen.getAllByTestId('seal-detail-row').map((r) => [r.getAttribute('data-label'), r.querySelector('[data-testid="seal-detail-value"]')!.textContent]);
    expect(rows).toEqual([
      ['状态', '已验证'],
      ['外码', seal.outerCode],
      ['内码', seal.innerCode],
      ['唯一码', seal.uniqueCode],
    ]);
    expect(screen.getByText('封签历史记录')).toBeInTheDocument();
    expect(screen.getAllByTestId('seal-record').map((e) => e.textContent)).toEqual(seal.records.map((r) => r.content + r.datetime));
    expect(scene.server.requestsTo(NFC_CASE_SIGN_DETAIL_PATH)[0].params).toMatchObject({ caseSignId: seal.id });
  });

  it('a seal the server does not know shows no detail', async () => {
    renderInNavigator(<ElectronicSealDetailPage seal={VarElectronicSealBean.fromJson({ id: 'none' })} />);
    // Waiting for the toast first matters: before the answer arrives the detail is absent anyway,
    // and the check below would prove nothing.
    await waitFor(() => expect(scene.toasts).toContain('封签不存在'));
    expect(screen.queryByTestId('seal-detail')).toBeNull();
  });
});
