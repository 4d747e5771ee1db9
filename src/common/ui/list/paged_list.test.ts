/*
 * Drives PageLoader against a server whose answers are released by hand, so a test can decide the
 * order in which overlapping requests finish. The usual course is to start a load, answer its page
 * and await the outcome, then compare the outcome with the loader's rows and page number. The
 * tests cover overtaken and failed loads, the signs that a list has ended, and which rows survive
 * a refresh of the same or of another query. Each test builds its own loader, so nothing is shared
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { PageLoader, type PageAnswer } from './paged_list';

/** Answers each page request when the test says so. */
function deferredServer(pageSize?: number, emptyRefreshClears?: boolean) {
  // Unanswered requests by page number. Each page has a queue, because two refreshes may both be
  // waiting for page 1.
  const waiting = new Map<number, Array<(a: PageAnswer<string> | null | Error) => void>>();
  const loader = new PageLoader<string>(
    (n) =>
      new Promise((ok, fail) => {
        const list = waiting.get(n) ?? [];
        // An Error rejects the request, as a throwing fetch would; null resolves it, which is how
        // fetchPage reports a failed request.
        list.push((a) => (a instanceof Error ? fail(a) : ok(a)));
        waiting.set(n, list);
      }),
    { pageSize, emptyRefreshClears },
  );
  // Answers the oldest waiting request for the page. Asking for a page that was not requested
  // throws, so a wrong page number fails the test at once.
  const answer = (page: number, a: PageAnswer<string> | null | Error) => waiting.get(page)!.shift()!(a);
  return { loader, answer };
}

describe('PageLoader', () => {
  it('drops a load-more answer that a refresh overtook, so page 1 is not followed by a stale page', async () => {
    const { loader, answer } = deferredServer();
    // The loader calls fetchPage before its first await, so the request is already queued when
    // refresh returns and can be answered on the next line.
    const first = loader.refresh();
    answer(1, { list: ['a1', 'a2'] });
    await first;
    // Page 2 is requested first, but the refresh after it starts a newer generation before page 2
    // is answered.
    const more = loader.loadMore();
    const again = loader.refresh();
    answer(1, { list: ['n1'] });
    expect(await again).toEqual({ isEmpty: false, isNoMoreData: false, failed: false, superseded: false });
    // The late page 2 belongs to the old generation, so 'a3' is dropped and the page number stays
    // at 1.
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
    // One row of a total of 5 is loaded, so more data is still expected after the failure.
    expect(await more).toEqual({ isEmpty: false, isNoMoreData: false, failed: true, superseded: false });
    expect(loader.items).toEqual(['a1']);
    // Because the page number did not advance, the next loadMore asks for page 2 again.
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
    // With an empty list and total 0 the total is formally reached, 0 of 0, yet the answer is
    // false: an empty list is reported through isEmpty instead.
    expect((await p).isNoMoreData).toBe(noMore);
  });

  it('hands out a new array on every change, leaving the old one as it was', async () => {
    const { loader, answer } = deferredServer();
    const p = loader.refresh();
    answer(1, { list: ['a1'] });
    await p;
    // Keeps the array itself, not a copy, so appending in place would show up in it as a second
    // row.
    const before = loader.items;
    const more = loader.loadMore();
    answer(2, { list: ['a2'] });
    await more;
    expect(before).toEqual(['a1']);
    expect(loader.items).toEqual(['a1', 'a2']);
  });

  it.each([
    { name: 'a failed refresh of the same query keeps its rows', query: '待接收', answer: null, items: ['a1', 'a2'], failed: true },
    { name: 'an empty refresh of the same query keeps its rows', query: '待接收', answer: { list: [] }, items: ['a1', 'a2'], failed: false },
    { name: 'a failed refresh of another query shows none of the old rows', query: '已接收', answer: null, items: [], failed: true },
    { name: 'an empty refresh of another query shows none of the old rows', query: '已接收', answer: { list: [] }, items: [], failed: false },
    { name: 'another query replaces the rows', query: '已接收', answer: { list: ['b1'] }, items: ['b1'], failed: false },
    { name: 'an empty refresh of the same query empties a list told so', query: '待接收', answer: { list: [] }, items: [], failed: false, clears: true },
    { name: 'a failed refresh keeps the rows also of a list told so', query: '待接收', answer: null, items: ['a1', 'a2'], failed: true, clears: true },
  ])('$name', async ({ query, answer: a, items, failed, clears }) => {
    const { loader, answer } = deferredServer(undefined, clears);
    const first = loader.refresh('待接收');
    answer(1, { list: ['a1', 'a2'] });
    await first;
    // The first load stored its rows under '待接收'. Repeating that text keeps them through a failed
    // answer, while '已接收' clears them whatever the answer is.
    const next = loader.refresh(query);
    answer(1, a);
    const o = await next;
    expect(loader.items).toEqual(items);
    // isEmpty describes the rows now held, not the answer: an empty answer that leaves a1 and a2
    // standing gives false.
    expect(o).toMatchObject({ isEmpty: items.length === 0, failed });
  });

  it.each([
    { name: 'a later page comes back empty', pageSize: undefined, pages: [['a', 'b'], []], noMore: [false, true] },
    { name: 'a page is shorter than the page size', pageSize: 2, pages: [['a', 'b'], ['c']], noMore: [false, true] },
    { name: 'the first page is shorter than the page size', pageSize: 10, pages: [['a']], noMore: [true] },
    { name: 'full pages without a total', pageSize: 2, pages: [['a', 'b'], ['c', 'd']], noMore: [false, false] },
  ])('tells the end of the list when $name', async ({ pageSize, pages, noMore }) => {
    const { loader, answer } = deferredServer(pageSize);
    const seen: boolean[] = [];
    for (const [i, list] of pages.entries()) {
      // Each load is awaited before the next begins, since loadMore derives its page from the last
      // one received.
      const p = i === 0 ? loader.refresh() : loader.loadMore();
      answer(i + 1, { list });
      // With page size 2, the pages ['a', 'b'] and ['c'] give false and then true, because 1 row
      // is fewer than 2.
      seen.push((await p).isNoMoreData);
    }
    expect(seen).toEqual(noMore);
    // A pull-down starts over: the end is no longer known.
    const again = loader.refresh();
    // The page is exactly full: 10 rows for page size 10, or 2 when no size is set. A shorter one
    // would end the list again where a size applies.
    answer(1, { list: Array.from({ length: pageSize ?? 2 }, (_, i) => `x${i}`) });
    expect((await again).isNoMoreData).toBe(false);
  });
});
