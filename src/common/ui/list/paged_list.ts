import { append } from '../../util/json_utils';
import { logger } from '../../util/log/logger';

/** One answered page: its rows, and the total number of rows when the server tells it. */
export interface PageAnswer<T> {
  list: T[];
  total?: number | null;
}

/** What a finished load tells the list base's `finishRefresh`. */
export interface PageOutcome {
  isEmpty: boolean;
  isNoMoreData: boolean;
  /** The request failed: the rows are those of before, or none when they belonged to another query. */
  failed: boolean;
  /** A later refresh replaced the list while this load ran; its answer was dropped. */
  superseded: boolean;
}

/**
 * The paging of a list screen: page 1 on refresh, the page after the last one received on
 * load-more. A non-empty page is stored (replacing the rows on page 1, appended otherwise) and
 * becomes the last page; an empty or failed answer changes neither the rows nor the page number,
 * unless the refresh is for another query than the rows shown (another tab, keyword or filter):
 * then its empty or failed answer clears them, so that no query's rows stand under another.
 * The list has ended when the rows reach the server's total, a later page comes back empty, or,
 * with `pageSize`, a page comes back shorter than that. `fetchPage` gives null for a failed request.
 * With `emptyRefreshClears`, an empty page 1 empties the list also for the same query (a list whose
 * last row went away elsewhere must not keep showing it).
 */
export class PageLoader<T> {
  items: T[] = [];
  /** The number of the last page received; 0 before the first. */
  pageNum = 0;
  /** The total of the last answer that gave one. */
  total: number | null = null;
  /** The query the rows belong to. */
  private rowsQuery: string | null = null;
  private query = '';
  private ended = false;
  private generation = 0;

  constructor(
    private readonly fetchPage: (pageNum: number) => Promise<PageAnswer<T> | null | undefined>,
    private readonly opts: { pageSize?: number; emptyRefreshClears?: boolean } = {},
  ) {}

  /** Loads page 1 of `query` (the screen's search, tab and filter as one text). */
  refresh(query = ''): Promise<PageOutcome> {
    this.generation++;
    this.query = query;
    return this.load(1);
  }

  loadMore(): Promise<PageOutcome> {
    return this.load(this.pageNum + 1);
  }

  private async load(page: number): Promise<PageOutcome> {
    const gen = this.generation;
    const query = this.query;
    let answer: PageAnswer<T> | null | undefined = null;
    try {
      answer = await this.fetchPage(page);
    } catch (e) {
      logger.error('列表加载失败', e);
    }
    // A load-more that was overtaken by a refresh would append to rows it never saw.
    if (gen !== this.generation) return { ...this.outcome(), failed: answer == null, superseded: true };
    const rows = answer?.list ?? [];
    if (page === 1 && (query !== this.rowsQuery || (answer != null && rows.length === 0 && this.opts.emptyRefreshClears))) {
      this.items = [];
      this.pageNum = 0;
      this.total = null;
      this.rowsQuery = query;
    }
    if (rows.length > 0) {
      // A fresh array each time, so that views holding the old one see the change.
      this.items = append([...this.items], rows, page !== 1);
      this.pageNum = page;
    }
    if (answer && answer.total != null) this.total = answer.total;
    if (answer) {
      const short = this.opts.pageSize != null && rows.length < this.opts.pageSize;
      this.ended = page > 1 ? rows.length === 0 || short : rows.length > 0 && short;
    }
    return { ...this.outcome(), failed: answer == null };
  }

  private outcome(): Omit<PageOutcome, 'failed'> {
    const isEmpty = this.items.length === 0;
    const all = this.total != null && this.items.length >= this.total;
    return { isEmpty, isNoMoreData: !isEmpty && (all || this.ended), superseded: false };
  }
}
