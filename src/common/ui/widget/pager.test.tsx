import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { PageController, Pager } from './pager';

const mounts: number[] = [];

function Page({ n }: { n: number }) {
  useEffect(() => {
    mounts.push(n);
  }, [n]);
  return <span>{'page ' + n}</span>;
}

function pager(count: number, opts: { keepNear?: number; initialPage?: number } = {}) {
  const ctl = new PageController({ initialPage: opts.initialPage });
  const r = render(<Pager controller={ctl} keepNear={opts.keepNear} pages={Array.from({ length: count }, (_, i) => <Page key={i} n={i} />)} />);
  const shown = () => [...r.container.querySelectorAll('.kv-pager-page')].map((p) => p.textContent);
  return { ...r, ctl, shown };
}

describe('Pager', () => {
  it.each([
    { count: 200, initialPage: 0, built: ['page 0', 'page 1'] },
    { count: 200, initialPage: 57, built: ['page 56', 'page 57', 'page 58'] },
    { count: 200, initialPage: 199, built: ['page 198', 'page 199'] },
    { count: 1, initialPage: 0, built: ['page 0'] },
  ])('with keepNear 1 builds only the current page and its neighbours ($count pages, at $initialPage)', ({ count, initialPage, built }) => {
    mounts.length = 0;
    const p = pager(count, { keepNear: 1, initialPage });
    expect(p.shown()).toEqual(built);
    expect(mounts.length).toBe(built.length);
    p.unmount();
  });

  it('builds the new neighbours after a jump and drops the pages left far behind', () => {
    const p = pager(200, { keepNear: 1, initialPage: 10 });
    act(() => p.ctl.jumpToPage(120));
    expect(p.shown()).toEqual(['page 119', 'page 120', 'page 121']);
    // Each page sits in its own slot of the track, so the track's offset shows the right one.
    const slot = p.container.querySelector<HTMLElement>('.kv-pager-page[aria-hidden]')!;
    expect(slot.style.left).toBe('11900%');
    expect(p.container.querySelector<HTMLElement>('.kv-pager-track')!.style.transform).toContain('-12000%');
    p.unmount();
  });

  it('without keepNear keeps every page built, as tab bodies need', () => {
    const p = pager(5, { initialPage: 2 });
    act(() => p.ctl.jumpToPage(4));
    expect(p.shown()).toEqual(['page 0', 'page 1', 'page 2', 'page 3', 'page 4']);
    p.unmount();
  });
});
