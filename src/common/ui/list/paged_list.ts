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
  /** A later refresh replaced the list while this load ran; its answer was dropped. */
  superseded: boolean;
}

/**
 * The paging of a list screen: page 1 on refresh, the page after the last one received on
 * load-more. A non-empty page is stored (replacing the rows on page 1, appended otherwise) and
 * becomes the last page; an empty or failed answer changes neither the rows nor the page number.
 * `fetchPage` gives null for a failed request.
 */
export class PageLoader<T> {
  items: T[] = [];
  /** The number of the last page received; 0 before the first. */
  pageNum = 0;
  /** The total of the last answer that gave one. */
  total: number | null = null;
  private generation = 0;

  constructor(private readonly fetchPage: (pageNum: number) => Promise<PageAnswer<T> | null | undefined>) {}

  refresh(): Promise<PageOutcome> {
    this.generation++;
    return this.load(1);
  }

  loadMore(): Promise<PageOutcome> {
    return this.load(this.pageNum + 1);
  }

  private async load(page: number): Promise<PageOutcome> {
    const gen = this.generation;
    let answer: PageAnswer<T> | null | undefined = null;
    try {
      answer = await this.fetchPage(page);
    } catch (e) {
      logger.error('列表加载失败', e);
    }
    // A load-more that was overtaken by a refresh would append to rows it never saw.
    if (gen !== this.generation) return { ...this.outcome(), superseded: true };
    if (answer && answer.list.length > 0) {
      // A fresh array each time, so that views holding the old one see the change.
      this.items = append([...this.items], answer.list, page !== 1);
      this.pageNum = page;
    }
    if (answer && answer.total != null) this.total = answer.total;
    return this.outcome();
  }

  private outcome(): PageOutcome {
    const isEmpty = this.items.length === 0;
    return { isEmpty, isNoMoreData: !isEmpty && this.total != null && this.items.length >= this.total, superseded: false };
  }
}
