/*
 * Takes the image viewer through a failed download and a retry against the simulated object store.
 * Nothing is stored under the key at first, so the first load fails; the test then stores a
 * picture under that key, taps the error and holds back the second address long enough to see the
 * spinner. The shared image cache is cleared before each test so that no earlier picture is
 * served.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { startStandIn } from '../../../../test/server_env';
import { newSimHost } from '../../../../test/sim_env';
import type { SimRequest, SimServer } from '../../../../sim/server/sim_server';
import { md5 } from '../../../../sim/server/sim_server';
import { EVIDENCE_BUCKET, objectStore } from '../../../../sim/server/routes/obs';
import { presignedUrl } from '../../../../sim/server/routes/presigned_urls';
import { seedPicture } from '../../../../sim/server/routes/seed_files';
import { defaultCacheManager } from './image_cache';
import { ImagePlayPage } from './image_play_page';

let server: SimServer;
let base = '';
let close: () => Promise<void>;
const made: string[] = [];
beforeAll(async () => {
  ({ server, url: base, close } = await startStandIn());
  // jsdom keeps no blobs: each downloaded picture gets an address of its own.
  URL.createObjectURL = () => {
    made.push('blob:picture-' + made.length);
    return made[made.length - 1];
  };
  // The cache calls this for each entry it clears or evicts, so it needs a stub as well.
  URL.revokeObjectURL = () => undefined;
});
afterAll(() => close());
beforeEach(() => {
  newSimHost();
  defaultCacheManager.clear();
});

const readUrl = (key: string) => presignedUrl({ headers: { host: new URL(base).host } } as unknown as SimRequest, EVIDENCE_BUCKET, key, 600);

describe('the image viewer over a remote picture', () => {
  it('keeps its error until a tap, which loads again with a spinner until the picture is in', async () => {
    const key = 'evidence/LATE1';
    let asks = 0;
    // The second address is held until the test has seen the viewer waiting for it.
    let release = () => {};
    // A promise runs its executor at once, so `release` is the real resolver before the viewer
    // renders.
    const held = new Promise<void>((r) => (release = r));
    const { container } = render(
      <ImagePlayPage
        urlProvider={async () => {
          asks += 1;
          // The first address is given immediately; only the one asked for after the tap waits.
          if (asks > 1) await held;
          return readUrl(key);
        }}
      />,
    );
    await screen.findByText('加载失败');
    // The error stays: nothing clears it by itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(container.querySelector('[data-testid="zoom-image"]')).toBeNull();

    const bytes = seedPicture('LATE1');
    objectStore(server).set(key, { bucket: EVIDENCE_BUCKET, bytes, size: bytes.length, md5: md5(bytes), writes: 1, mime: 'image/jpeg' });
    fireEvent.click(screen.getByText('加载失败').closest('.kv-click')!);
    // On its way: a spinner, never a bare black screen.
    await waitFor(() => expect(container.querySelector('.kv-media-loading')).not.toBeNull());
    expect(screen.queryByText('加载失败')).toBeNull();
    release();
    await waitFor(() => expect(container.querySelector('[data-testid="zoom-image"] img')).not.toBeNull());
    // The newest made address belongs to the picture just downloaded.
    expect(container.querySelector('[data-testid="zoom-image"] img')!.getAttribute('src')).toBe(made.at(-1));
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(container.querySelector('.kv-media-loading')).toBeNull();
    // One ask for the first load and one for the tap, so the viewer did not retry by itself.
    expect(asks).toBe(2);
  });
});
