/*
 * Renders the evidence file row over a simulated host file system and checks its picture, name,
 * size, time and tap area. Each test gets a new host, so a file exists only if that test wrote it
 * first. `write` prepares the file, then `show` renders the row and gives its asynchronous lookups
 * time to answer.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../../sim/host/sim_host';
import { newSimHost } from '../../../test/sim_env';
import { flush } from '../../../test/uncaught';
import { EvidCacheWidget } from './evid_cache_widget';

let host: SimHost;
beforeEach(() => {
  host = newSimHost();
});
// One test fakes the date; this puts the real clock back even if that test stops halfway.
afterEach(() => vi.useRealTimers());

/**
 * Creates the parent folder before the file. The default of 1536 bytes is one and a half times
 * 1024.
 */
async function write(path: string, bytes = 1536) {
  await host.fs.mkdir(path.slice(0, path.lastIndexOf('/')));
  await host.fs.writeFile(path, new Uint8Array(bytes).fill(7));
}

/**
 * `taps` gains one entry for each call of onTap, so its contents show whether a click reached the
 * row body.
 */
async function show(path: string) {
  const taps: number[] = [];
  const view = render(<EvidCacheWidget path={path} leading={<i data-testid="lead" />} trailing={<b>还原</b>} onTap={() => taps.push(1)} />);
  await act(() => flush(8));
  const thumb = view.container.querySelector('.kv-cache-thumb') as HTMLElement;
  return { view, thumb, taps };
}

describe('the file row of the clearing and restoring lists', () => {
  // The columns are the test name, the path, whether the file is written first, and the expected
  // icon; null stands for the picture itself.
  it.each<[string, string, boolean, string | null]>([
    ['an image on disk shows itself', '/d/images/sjpz1.jpg', true, null],
    ['a missing image shows the file icon', '/d/images/gone.jpg', false, 'ic_thumb_file.png'],
    ['a video address shows the video icon', 'http://x/v.mp4', false, 'ic_thumb_video.png'],
    ['a recording shows the audio icon', '/d/record/a.wav', true, 'ic_thumb_audio.png'],
    ['a document shows the PDF icon', '/d/doc/a.pdf', true, 'ic_thumb_pdf.png'],
    ['an archive shows the video icon', '/d/doc/a.zip', true, 'ic_thumb_video.png'],
    ['an unknown kind shows the video icon', '/d/doc/notes', true, 'ic_thumb_video.png'],
  ])('%s', async (_name, path, exists, asset) => {
    if (exists) await write(path);
    const { thumb } = await show(path);
    // An image row draws nothing until its lookup has ended, so the element has to be waited for.
    const img = await waitFor(() => {
      const i = thumb.querySelector('img');
      expect(i).not.toBeNull();
      return i!;
    });
    // Icons carry their file name in `data-asset`; the real picture is recognised by its blob
    // address instead.
    if (asset) expect(img.dataset.asset).toBe(asset);
    else expect(img.getAttribute('src')).toMatch(/^blob:/);
  });

  it('an empty path keeps an empty 60 x 60 space', async () => {
    const { thumb } = await show('');
    expect(thumb.dataset.thumb).toBe('none');
    expect(thumb.childElementCount).toBe(0);
  });

  it('shows the name with "查看", the size and the modified time; a missing file has 0.00B and no time', async () => {
    // Only Date is faked, so timers and promises keep running while the file is written. Month 0
    // is January, which gives the file the time 2024-01-02 03:04:05.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5));
    await write('/d/Screen/sjlp20240102030405/sjlp20240102030405.mp4', 1536);
    // The file has its timestamp by now. Rendering on the real clock shows that the row takes the
    // time from the file and not from the present moment.
    vi.useRealTimers();
    const { view, taps } = await show('/d/Screen/sjlp20240102030405/sjlp20240102030405.mp4');
    expect(screen.getByText('sjlp20240102030405.mp4')).toBeInTheDocument();
    expect(screen.getByText('查看')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('cache-size').textContent).toBe('1.50KB'));
    expect(screen.getByTestId('cache-time').textContent).toBe('2024-01-02 03:04:05');
    // The leading and trailing parts sit outside the tappable body.
    screen.getByText('还原').click();
    expect(taps).toEqual([]);
    screen.getByText('查看').click();
    expect(taps).toEqual([1]);
    // Takes the first row away, so that the lookups by test id below find just one match.
    view.unmount();

    await show('/d/images/none.jpg');
    // The time is blank before loading as well, so waiting for the size first makes sure that the
    // blank time is the loaded answer.
    await waitFor(() => expect(screen.getByTestId('cache-size').textContent).toBe('0.00B'));
    expect(screen.getByTestId('cache-time').textContent).toBe('');
  });
});
