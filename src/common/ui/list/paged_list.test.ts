import { describe, expect, it } from 'vitest';
import { PageLoader, type PageAnswer } from './paged_list';

/** Answers each page request when the test says so. */
function deferredServer() {
  const waiting = new Map<number, Array<(a: PageAnswer<string> | null | Error) => void>>();
  const loader = new PageLoader<string>(
    (n) =>
      new Promise((ok, fail) => {
        const list = waiting.get(n) ?? [];
        list.push((a) => (a instanceof Error ? fail(a) : ok(a)));
        waiting.set(n, list);
      }),
  );
  const answer = (page: number, a: PageAnswer<string> | null | Error) => waiting.get(page)!.shift()!(a);
  return { loader, answer };
}

describe('PageLoader', () => {
  it('drops a load-more answer that a refresh overtook, so page 1 is not followed by a stale page', async () => {
    const { loader, answer } = deferredServer();
    const first = loader.refresh();
    answer(1, { list: ['a1', 'a2'] });
    await first;
    const more = loader.loadMore();
    const again = loader.refresh();
    answer(1, { list: ['n1'] });
    expect(await again).toEqual({ isEmpty: false, isNoMoreData: false, superseded: false });
    answer(2, { list: ['a3'] });
    expect((await more).superseded).toBe(true);
    expect(loader.items).toEqual(['n1']);
    expect(loader.pageNum).toBe(1);
  });

  it('treats a request that throws like a failed one', async () => {
    const { loader, answer } = deferredServer();
    const first = loader.refresh();
    answer(1, { list: ['a1'], total: 5 });
    await first;
    const more = loader.loadMore();
    answer(2, new Error('网络异常'));
    expect(await more).toEqual({ isEmpty: false, isNoMoreData: false, superseded: false });
    expect(loader.items).toEqual(['a1']);
    expect(loader.pageNum).toBe(1);
  });

  it.each([
    { name: 'no total', answer: { list: ['a'] }, noMore: false },
    { name: 'total reached', answer: { list: ['a', 'b'], total: 2 }, noMore: true },
    { name: 'total not reached', answer: { list: ['a'], total: 2 }, noMore: false },
    { name: 'empty list with total 0', answer: { list: [], total: 0 }, noMore: false },
  ])('reports no more data only for a non-empty list that holds the total ($name)', async ({ answer: a, noMore }) => {
    const { loader, answer } = deferredServer();
    const p = loader.refresh();
    answer(1, a);
    expect((await p).isNoMoreData).toBe(noMore);
  });

  it('hands out a new array on every change, leaving the old one as it was', async () => {
    const { loader, answer } = deferredServer();
    const p = loader.refresh();
    answer(1, { list: ['a1'] });
    await p;
    const before = loader.items;
    const more = loader.loadMore();
    answer(2, { list: ['a2'] });
    await more;
    expect(before).toEqual(['a1']);
    expect(loader.items).toEqual(['a1', 'a2']);
  });
});
