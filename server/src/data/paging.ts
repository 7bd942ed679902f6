/** Records a page holds at most; a shorter page ends the list. */
export const PAGE_SIZE = 20;

/** Where a page starts: the sort key of the last row of the page before it. */
export interface Boundary {
  key: string | number;
  id: number;
}

/** The lists whose pages a write can shift; a write forgets the boundaries of its lists. */
export type ListKind =
  'posts' | 'saved' | 'comments' | 'follows' | 'members' | 'notifications' | 'stories' | 'storyViews';

const MAX_BOUNDARIES = 50_000;

/**
 * Remembers where pages start, so that page N of a list seeks to its first row through the index
 * instead of stepping over the (N - 1) * 20 rows before it. The contract stays `?page=N`: a page
 * whose start is not known yet steps from the nearest known start before it (or from the top), and
 * any write that adds or removes rows of a list forgets that list's boundaries, so a page always
 * holds what OFFSET would have given.
 */
export class PageBoundaries {
  private readonly lists = new Map<ListKind, Map<string, Map<number, Boundary>>>();
  private size = 0;

  /**
   * @param writtenElsewhere tells whether another process has written the database since it was
   * last asked; its writes forget nothing here, so then every start is forgotten.
   */
  constructor(private readonly writtenElsewhere: () => boolean = () => false) {}

  /** The known start nearest at or before `page`: seek past `boundary`, then skip `skip` rows. */
  start(kind: ListKind, list: string, page: number): { boundary: Boundary | null; skip: number } {
    if (this.size > 0 && this.writtenElsewhere()) this.clear();
    const starts = this.lists.get(kind)?.get(list);
    if (starts) {
      for (let p = page; p > 1 && page - p < 64; p -= 1) {
        const boundary = starts.get(p);
        if (boundary) return { boundary, skip: (page - p) * PAGE_SIZE };
      }
    }
    return { boundary: null, skip: (page - 1) * PAGE_SIZE };
  }

  /** Notes where the page after `page` starts, once `page` came back full. */
  remember(kind: ListKind, list: string, page: number, boundary: Boundary): void {
    if (this.size >= MAX_BOUNDARIES) this.clear();
    let lists = this.lists.get(kind);
    if (!lists) this.lists.set(kind, (lists = new Map()));
    let starts = lists.get(list);
    if (!starts) lists.set(list, (starts = new Map()));
    if (!starts.has(page + 1)) this.size += 1;
    starts.set(page + 1, boundary);
  }

  forget(...kinds: ListKind[]): void {
    for (const kind of kinds) {
      const lists = this.lists.get(kind);
      if (!lists) continue;
      for (const starts of lists.values()) this.size -= starts.size;
      this.lists.delete(kind);
    }
  }

  clear(): void {
    this.lists.clear();
    this.size = 0;
  }
}

/** Rows a paged statement gives: the record (as JSON text or fields) and its sort key. */
export interface PagedRow {
  pageKey: string | number;
  pageId: number;
}

/**
 * Runs one of a list's two statements (from the top, or past a boundary), each a single statement
 * that walks the index for the page's ids and joins only those, and remembers where the next page
 * starts. A page reached by stepping over rows also reads the row just before it, so that its own
 * start is known the next time it is asked for.
 */
export function readPage<R extends PagedRow>(
  boundaries: PageBoundaries,
  kind: ListKind,
  list: string,
  page: number,
  first: (skip: number, limit: number) => R[],
  after: (boundary: Boundary, skip: number, limit: number) => R[],
): R[] {
  const { boundary, skip } = page > 1 ? boundaries.start(kind, list, page) : { boundary: null, skip: 0 };
  const stepped = skip > 0;
  const read = stepped ? [skip - 1, PAGE_SIZE + 1] : [0, PAGE_SIZE];
  let rows = boundary ? after(boundary, read[0], read[1]) : first(read[0], read[1]);
  if (stepped && rows.length > 0) {
    const before = rows[0];
    boundaries.remember(kind, list, page - 1, { key: before.pageKey, id: before.pageId });
    rows = rows.slice(1);
  }
  if (rows.length === PAGE_SIZE) {
    const last = rows[PAGE_SIZE - 1];
    boundaries.remember(kind, list, page, { key: last.pageKey, id: last.pageId });
  }
  return rows;
}
