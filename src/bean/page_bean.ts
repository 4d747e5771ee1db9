/** One paged list as a screen keeps it: the items loaded so far, the last page number and the server's total. */
export class PageBean<T> {
  data: T[] = [];
  pageNo = 1;
  total = 1;
}
