/*
 * Opens the preview pager on files written to a simulated phone and checks when the page beside
 * the first one is built. Two signs are read together: what stands in a page's slot in the DOM,
 * and how many host calls named the file's path. An image holds its neighbour back until it loads;
 * a file with no viewer does not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, waitFor } from '@testing-library/react';
import { newSimHost } from '../../../../test/sim_env';
import { renderInNavigator } from '../../../../test/kit_render';
import { EvidPreviewPage } from './evid_preview_page';
import { EvidPreviewBean, FilesPreviewModel } from './preview_model';

const realCreate = URL.createObjectURL;
beforeAll(() => {
  // jsdom keeps no blobs: each file read for a picture gets an address of its own.
  let n = 0;
  URL.createObjectURL = () => 'blob:photo-' + n++;
});
afterAll(() => {
  URL.createObjectURL = realCreate;
});

const DIR = '/storage/emulated/0/Android/data/com.quorra.notary/files/photo/';

async function phoneWith(names: string[]) {
  const host = newSimHost();
  for (const name of names) await host.fs.writeFile(DIR + name, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  const items = names.map((name) => new EvidPreviewBean({ localPath: DIR + name, name }));
  const r = renderInNavigator(<EvidPreviewPage model={new FilesPreviewModel(0, items)} />);
  // Pages are found by their offset: index 1 is the slot at `left: 100%`.
  const slot = (i: number) => r.container.querySelector(`.kv-pager-page[style*="left: ${i * 100}%"]`);
  const readsOf = (name: string) => host.calls.filter((c) => (c.args as { path?: string } | null)?.path === DIR + name).length;
  return { ...r, host, slot, readsOf };
}

describe('the pager opened on a photo', () => {
  it('reads and builds the photo beside it only once the first picture is in', async () => {
    const p = await phoneWith(['a.jpg', 'b.jpg', 'c.jpg']);
    const first = await waitFor(() => {
      const img = p.slot(0)?.querySelector('[data-testid="zoom-image"] img');
      expect(img).not.toBeNull();
      return img!;
    });
    // These two checks have to run before the pager's 1500 ms fallback, which builds the
    // neighbours even without a load event.
    expect(p.slot(1)?.childElementCount ?? 0).toBe(0);
    expect(p.readsOf('b.jpg')).toBe(0);

    // The load event is fired by hand. It does not bubble, yet reaches the pager's box because
    // that listens in the capture phase.
    act(() => void fireEvent.load(first));
    await waitFor(() => expect(p.slot(1)?.querySelector('[data-testid="zoom-image"] img')).not.toBeNull());
    expect(p.readsOf('b.jpg')).toBeGreaterThan(0);
    // Never the one two pages on.
    expect(p.readsOf('c.jpg')).toBe(0);
    p.unmount();
  });

  it('builds the neighbours at once when the first page shows no picture', async () => {
    // A first page that is no image starts with its neighbours built, so no load event is needed
    // here.
    const p = await phoneWith(['说明.txt', 'b.jpg']);
    await p.findByText('当前app不支持查看说明.txt文件');
    await waitFor(() => expect(p.slot(1)?.querySelector('[data-testid="zoom-image"] img')).not.toBeNull());
    p.unmount();
  });
});
