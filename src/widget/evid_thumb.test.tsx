/*
 * Covers evidence thumbnails at two levels. The first suite calls the pure choice function with a
 * table of kinds, statuses and file presence. The second renders the server picture against a
 * simulated server and reads both the DOM and the server's request log, so it sees what was asked
 * as well as what was drawn.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EVIDENCE_URL_PATH } from '../../sim/server/routes/presigned_urls';
import type { SimServer } from '../../sim/server/sim_server';
import { endCaseScene, freshCaseScene } from '../../test/case_flow_env';
import { renderInNavigator } from '../../test/kit_render';
import { startStandIn } from '../../test/server_env';
import { EvidType } from '../core/enum_file';
import { EvidBean } from '../bean/evid_bean';
import { seedEvidence } from '../../sim/server/routes/evidence_store';
import { DEMO_NOTARY } from '../../sim/server/state';
import { ThumbUrlUtils } from '../http/thumb_url_utils';
import { EvidThumbUrlWidget, thumbContent } from './evid_thumb';

/**
 * The local path is set for every kind, so in the table only the `there` argument says whether the
 * file exists; no disk is read.
 */
function evid(kind: EvidType, status: number): EvidBean {
  const e = new EvidBean({ evidId: 'E7', evidType: kind, localPath: '/storage/emulated/0/DCIM/a.jpg' });
  e.evidStatus = status;
  return e;
}

describe('what a thumbnail shows', () => {
  // Columns are kind, status, file there, expected result. A picture uses its file only while its
  // status is a local one: with the file there, 1 gives `local` but 2 gives `server`. `Local`
  // ignores the status, and `Web` goes to the server for 2 and 12 only.
  it.each([
    [EvidType.Picture, 1, true, 'local'],
    [EvidType.Picture, 998, true, 'local'],
    [EvidType.Picture, 2, true, 'server'],
    [EvidType.Picture, 1, false, 'server'],
    [EvidType.Local, 2, true, 'local'],
    [EvidType.Local, 2, false, 'server'],
    [EvidType.Web, 2, false, 'server'],
    [EvidType.Web, 12, false, 'server'],
    [EvidType.Web, 9, false, 'icon:ic_thumb_unkonw.png'],
    [EvidType.Proof, 2, false, 'icon:ic_thumb_pc_record.png'],
    [EvidType.Screen, 2, true, 'icon:ic_thumb_video.png'],
    [EvidType.Video, 1, true, 'icon:ic_thumb_video.png'],
    [EvidType.Record, 1, true, 'icon:ic_thumb_audio.png'],
    [EvidType.Mobile, 2, false, 'icon:ic_thumb_audio.png'],
    [EvidType.Mlink, 2, false, 'icon:ic_thumb_unkonw.png'],
  ] as const)('%s with status %s, file there %s: %s', (kind, status, there, want) => {
    const c = thumbContent(evid(kind, status), there);
    // Flattens an icon result to one string, so the table checks its file name too.
    expect(c.kind === 'icon' ? `icon:${c.name}` : c.kind).toBe(want);
  });
});

describe('the server picture', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ server, close } = await startStandIn());
  });
  afterAll(() => close());
  beforeEach(async () => {
    await freshCaseScene(server);
    // Runs before each test so that nothing kept from an earlier one can stand in for a request.
    ThumbUrlUtils.clear();
  });
  afterEach(() => endCaseScene());

  it('asks once for the signed thumbnail address and shows it', async () => {
    seedEvidence(server, { id: 'E-THUMB', userId: DEMO_NOTARY.userId, status: 2 });
    const { container } = renderInNavigator(<EvidThumbUrlWidget evidId="E-THUMB" />);
    // This class appears only once the address has arrived and its type is recognised as an image.
    await waitFor(() => expect(container.querySelector('img.kv-evid-thumb-net')).not.toBeNull());
    expect(container.querySelector('img')!.getAttribute('src')).toContain('E-THUMB');
    // Query values arrive as text, hence 'true' and not a boolean.
    expect(server.requestsTo(EVIDENCE_URL_PATH).at(-1)!.params).toMatchObject({ evidId: 'E-THUMB', isThumbnail: 'true' });
  });

  it('shows the error picture without an address, and a tap asks again', async () => {
    server.fault(EVIDENCE_URL_PATH, { kind: 'error', code: 1, message: '无地址', times: 2 });
    const { container } = renderInNavigator(<EvidThumbUrlWidget evidId="E-NONE" />);
    await waitFor(() => expect(container.querySelector('img.kv-evid-thumb-error')).not.toBeNull());
    // Counted after the error picture is up, when the first load has already failed, so any growth
    // comes from the tap.
    const asked = server.requestsTo(EVIDENCE_URL_PATH).length;
    act(() => fireEvent.click(container.querySelector('img.kv-evid-thumb-error')!));
    await waitFor(() => expect(server.requestsTo(EVIDENCE_URL_PATH).length).toBeGreaterThan(asked));
  });

  // With an empty id the effect returns before asking for an address, and only the bare wrapper is
  // rendered.
  it('draws nothing for an empty id', () => {
    const { container } = renderInNavigator(<EvidThumbUrlWidget evidId="" />);
    expect(container.querySelector('.kv-evid-thumb-url')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });
});
