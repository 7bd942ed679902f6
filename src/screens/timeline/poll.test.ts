/*
 * Checks the poll arithmetic of a post: a choice's rounded share, the sum of the votes and the id
 * the member voted for. The cases lean on loose input, such as counts sent as text and absent or
 * empty lists.
 */
import { pollShare, pollTotal, votedChoiceId } from './poll';

describe('poll arithmetic', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13], // 12.5 rounds up
    [3, 3, 100],
    [0, 5, 0],
    [4, 0, 0],
    ['2', 4, 50],
  ])('%s of %s votes is %s%%', (votes, total, share) => {
    expect(pollShare(votes, total)).toBe(share);
  });

  it('adds every choice, reading counts sent as text, and an absent list as 0', () => {
    const choices = [
      { id: 1, choice: 'Tea', votes: 2 },
      { id: 2, choice: 'Coffee', votes: '3' as unknown as number },
      { id: 3, choice: 'Water', votes: 'lots' as unknown as number },
    ];
    // 2 + 3 + 0: '3' is converted, 'lots' counts as nothing.
    expect(pollTotal(choices)).toBe(5);
    expect(pollTotal(undefined)).toBe(0);
    expect(pollTotal([])).toBe(0);
  });

  it('reads the voted choice id as a whole number, or none', () => {
    expect(votedChoiceId([{ id: '2' as unknown as number, choice: 'B', votes: 1 }])).toBe(2);
    expect(votedChoiceId([])).toBeNull();
    expect(votedChoiceId(undefined)).toBeNull();
  });
});
