/*
 * Renders single pager pages and checks which source a viewer is given. For a web capture the
 * evidence status decides between a line of text and the image viewer. For a file without an
 * evidence bean, the local path decides between the phone and a server address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { newSimHost } from '../../../../test/sim_env';
import { EvidType } from '../../../core/enum_file';
import { EvidBean } from '../../../bean/evid_bean';
import { PreviewItem, viewerInputs } from './evid_preview_page';
import { EvidPreviewBean } from './preview_model';

beforeEach(() => newSimHost());

const web = (evidStatus: number) => new EvidPreviewBean({ evidBean: Object.assign(new EvidBean(), { evidId: 'W' + evidStatus, evidType: EvidType.Web, evidName: 'https://shop/1', evidStatus }) });

describe('a page of the pager over a web capture', () => {
  it.each([
    [9, '截图中'],
    [11, '截图中'],
    [53, '截图中'],
    [10, '截取失败'],
    [8, '网页证据未截图成功'],
  ])('with status %s shows its state, %s, and loads no picture', async (status, text) => {
    const { container } = render(<PreviewItem item={web(status)} />);
    expect((await screen.findByTestId('preview-state')).textContent).toBe(text);
    // The state is returned before any viewer is chosen, so a capture with no picture never mounts
    // one.
    expect(container.querySelector('[data-testid="image-viewer"]')).toBeNull();
  });

  it.each([12, 2])('with status %s shows its picture in the image viewer', async (status) => {
    render(<PreviewItem item={web(status)} />);
    const viewer = await screen.findByTestId('image-viewer');
    expect(screen.queryByTestId('preview-state')).toBeNull();
    // The viewer's load ends inside the test: its picture, or what it shows instead.
    await waitFor(() => expect(viewer.querySelector('img, .kv-media-error-view')).not.toBeNull());
  });
});

describe('a file of an evidence opened from its detail', () => {
  // The local path wins whenever it is set. With an empty one, `file` becomes null and a provider
  // is built from `evidId` and `subEvidId`, which needs a non-empty `evidId`.
  it.each([
    ['still on the phone, not yet on the server', '/sdcard/Screen/sjlp1/sjlp1.mp4', '/sdcard/Screen/sjlp1/sjlp1.mp4', false],
    ['held by the server only', '', null, true],
  ])('%s plays from there', (_name, localPath, file, fromServer) => {
    // No `evidBean` is passed: with one, `viewerInputs` would build no provider and leave the
    // address to the viewer.
    const inputs = viewerInputs(new EvidPreviewBean({ evidId: 'E1', subEvidId: 'S1', name: 'sjlp1.mp4', localPath }));
    expect(inputs.file).toBe(file);
    expect(inputs.urlProvider != null).toBe(fromServer);
  });
});
