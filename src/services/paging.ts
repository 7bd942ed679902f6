// Lists come 20 a page; `page` is the next page the slice will ask for.
export const PAGE_SIZE = 20;

// A list may have more exactly when it holds whole pages and every page asked for so
// far came back full. An empty list before its first load (page 1) counts as having more.
export function hasMoreItems(items: readonly unknown[], page: number): boolean {
  return items.length % PAGE_SIZE === 0 && (page - 1) * PAGE_SIZE === items.length;
}
