/*
 * Checks small helpers of several modules against fixed inputs and results: text clean-up, the
 * room name of a conversation and a random number. The random source is replaced in the last
 * group, which makes its results exact.
 */
import { getMessagesRoom } from './socket';
import { getUsernameFromEmail, removeLineBreaks } from './text';
import { getRandomNumber } from './uuid';

describe('text helpers', () => {
  // The name ends at the first "@", so 'a.b@c@d' gives 'a.b', and a text that begins with "@"
  // gives the empty string.
  it.each([
    ['ada@example.org', 'ada'],
    ['a.b@c@d', 'a.b'],
    ['@example.org', ''],
    ['no-at-sign', 'no-at-sign'],
  ])('getUsernameFromEmail(%p) is %p', (email, name) => {
    expect(getUsernameFromEmail(email)).toBe(name);
  });

  it('removes every line break without adding spaces', () => {
    expect(removeLineBreaks('one\ntwo\r\nthree\rfour')).toBe('onetwothreefour');
  });

  it('names a conversation room from the first member to the second', () => {
    expect(getMessagesRoom('A', 'B')).toBe('A:B');
    expect(getMessagesRoom('B', 'A')).toBe('B:A');
  });
});

describe('getRandomNumber', () => {
  // The rows fit Math.floor(random * 99999) + 10000: 0.5 gives 49999.5, cut to 49999, hence 59999.
  // The top result, 109998, has six digits.
  it.each([
    [0, 10000],
    [0.5, 59999],
    [0.9999999999, 109998],
  ])('Math.random() = %p gives %p', (random, expected) => {
    const spy = jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(getRandomNumber()).toBe(expected);
    spy.mockRestore();
  });
});
