/*
 * Checks the paging rule on list length and next page alone; the rows' contents play no part.
 */
import { hasMoreItems } from './paging';

const items = (count: number) => Array.from({ length: count }, (_, i) => ({ uuid: `p${i}` }));

describe('hasMoreItems', () => {
  it.each([
    [0, 1, true, 'empty list before its first load'],
    [0, 2, false, 'first page came back empty'],
    [20, 2, true, 'one full page loaded'],
    [20, 3, false, 'second page came back empty'],
    [40, 3, true, 'two full pages loaded'],
    [19, 2, false, 'short page'],
    [35, 3, false, 'short second page'],
    [21, 2, false, 'grew by a local insert'],
    [20, 1, false, 'replaced without counting the page'],
  ])('%i items with stored page %i → %s (%s)', (count, page, expected) => {
    expect(hasMoreItems(items(count), page)).toBe(expected);
  });
});
