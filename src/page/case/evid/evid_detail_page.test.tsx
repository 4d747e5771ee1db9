import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { seedEvidence } from '../../../../sim/server/routes/evidence_store';
import { DEMO_NOTARY } from '../../../../sim/server/state';
import { caseSceneHooks, pollLineHooks } from '../../../../test/case_flow_env';
import { renderInNavigator } from '../../../../test/kit_render';
import { EvidType } from '../../../core/enum_file';
import { EvidBean } from '../../../bean/evid_bean';
import { AppLifecycle } from '../../../util/lifecycle';
import { EvidDetailPage } from './evid_detail_page';

const scene = caseSceneHooks();
const DETAIL_PATH = '/evid/detail.action';

describe('the reloads of an evidence the server has not yet taken', () => {
  const { setOnline, notices, pass, awayThroughLoss } = pollLineHooks(scene, [DETAIL_PATH]);
  const reloads = () => scene.server.requestsTo(DETAIL_PATH).length;

  /**
   * A screen recording handed over as stored whose screenshot the server does not yet hold: the
   * page reloads every 5 s while it waits for the check, and re-polls 20 s after its loads.
   */
  async function openWaiting() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = seedEvidence(scene.server, {
      id: 'E-WAIT',
      userId: DEMO_NOTARY.userId,
      evidType: 15,
      evidName: '录屏一',
      status: 12,
      subEvidIds: ['S-WAIT1'],
      files: [{ subEvidId: 'S-WAIT1', fileName: 'shot1.jpg', md5: '', size: 64, fileType: 'screenshot', objectKey: '', saved: false }],
    });
    const bean = Object.assign(new EvidBean(), { evidId: e.id, evidType: EvidType.Screen, evidStatus: 2 });
    renderInNavigator(<EvidDetailPage evidBean={bean} caseBean={null} evids={[bean]} />);
    await vi.waitFor(() => expect(screen.getByText('文件上传完成，等待校验')).toBeTruthy());
    const first = reloads();
    // Online and in front the wait reloads every 5 s.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await vi.waitFor(() => expect(reloads()).toBe(first + 1));
    return reloads();
  }

  it('60 s offline tell it once and send nothing; the network back reloads once', async () => {
    const before = await openWaiting();
    setOnline(false);
    const sent = scene.server.log.length;
    // Long enough for the waiting reload and the re-poll both to come due.
    await pass(60_000);
    expect(notices()).toBe(1);
    expect(scene.server.log.slice(sent).map((l) => l.path)).toEqual([]);

    setOnline(true);
    await vi.waitFor(() => expect(reloads()).toBe(before + 1));
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(reloads()).toBe(before + 1);
    expect(notices()).toBe(1);
    // The wait goes on as before.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await vi.waitFor(() => expect(reloads()).toBe(before + 2));

    // A second loss is told again.
    setOnline(false);
    await pass(30_000);
    expect(notices()).toBe(2);
  });

  it('60 s in the background send nothing, online or not; the return reloads once', async () => {
    const before = await openWaiting();
    await awayThroughLoss();

    act(() => AppLifecycle.set('resumed'));
    await vi.waitFor(() => expect(reloads()).toBe(before + 1));
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(reloads()).toBe(before + 1);
  });
});
