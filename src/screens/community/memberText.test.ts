/*
 * Checks the text rules of a member card: the fallback for a missing name, the order in which the
 * second line is chosen, and the own-card test.
 */
import { isOwnCard, memberLine, memberName } from './memberText';

describe('member card texts', () => {
  it.each([
    ['a name', { name: 'Ava' }, 'Ava'],
    ['no name', { name: '' }, 'Private user'],
  ])('with %s shows the name or "Private user"', (_case, user, shown) => {
    expect(memberName(user)).toBe(shown);
  });

  // The rows walk down the fallbacks: about text, then handle, then nothing. Text made of breaks
  // and blanks trims to empty and so counts as missing.
  it.each([
    [
      'an about text of several lines, each kind of break one blank',
      { about: ' One\r\nTwo\nThree\rFour ', username: 'ava' },
      'One Two Three Four',
    ],
    ['an about text of breaks and blanks only', { about: '\r\n \n', username: 'ava' }, '@ava'],
    ['no about text', { about: '', username: 'ava' }, '@ava'],
    ['neither', { about: '', username: '' }, ''],
  ])('with %s', (_case, user, shown) => {
    expect(memberLine(user)).toBe(shown);
  });

  it('gives no follow button on the viewer’s own card only, and every card one for a visitor', () => {
    expect(isOwnCard('me', { uuid: 'me' })).toBe(true);
    expect(isOwnCard('me', { uuid: 'ben' })).toBe(false);
    expect(isOwnCard('', { uuid: '' })).toBe(false);
  });
});
