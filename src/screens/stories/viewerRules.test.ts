/*
 * Checks the rules of the story viewer with plain data and without rendering anything: where a
 * step forward or back lands, on which side of the middle a tap fell, and who may manage a story.
 */
import { makeGroup } from '../../testing/records';
import { mayManageStory, nextPosition, pressX, previousPosition, tapMovesOn } from './viewerRules';

describe('moving through the strip', () => {
  // The emptied group sits between two that have stories, so a step that just took the next index
  // would land on a group with nothing to show.
  const groups = [makeGroup('a', ['a1', 'a2']), makeGroup('empty', []), makeGroup('b', ['b1']), makeGroup('c', ['c1'])];

  it.each([
    ['a later story of the group', { group: 'a', story: 0 }, { group: 'a', story: 1 }],
    ['the next group with a story, past an emptied one', { group: 'a', story: 1 }, { group: 'b', story: 0 }],
    ['the following group', { group: 'b', story: 0 }, { group: 'c', story: 0 }],
    ['nothing after the last story of the last group', { group: 'c', story: 0 }, null],
    ['nothing for a group that has gone', { group: 'gone', story: 0 }, null],
  ])('next: %s', (_name, at, expected) => {
    expect(nextPosition(groups, at)).toEqual(expected);
  });

  it.each([
    ['goes to the story before', { group: 'a', story: 1 }, { group: 'a', story: 0 }],
    ['stays on the first story', { group: 'b', story: 0 }, { group: 'b', story: 0 }],
  ])('previous %s', (_name, at, expected) => {
    expect(previousPosition(at)).toEqual(expected);
  });

  // Half of 390 is 195 and the comparison is strict, so a tap on the exact middle goes back.
  it.each([
    [196, 390, true],
    [195, 390, false],
    [0, 390, false],
  ])('a tap at %i of %i moves on: %s', (x, width, expected) => {
    expect(tapMovesOn(x, width)).toBe(expected);
  });

  // The page position wins over the one in the view: the first row has both, 300 and 10, and must
  // give 300.
  it.each([
    ['a mouse click', { nativeEvent: { pageX: 300, locationX: 10 } }, 300],
    ['a touch that ended', { nativeEvent: { changedTouches: [{ pageX: 250 }] } }, 250],
    ['only a position in the view', { nativeEvent: { locationX: 40 } }, 40],
    ['no position at all', {}, 0],
  ])('reads where %s was', (_name, event, x) => {
    expect(pressX(event)).toBe(x);
  });
});

describe('who manages a story', () => {
  const story = { userUuid: 'author' };
  it.each([
    ['its author', 'author', 'custom', true],
    ['another member', 'other', 'custom', false],
    ['an administrator', 'other', 'admin', true],
    ['a visitor', '', '', false],
  ])('%s: %s', (_name, uuid, type, expected) => {
    expect(mayManageStory(story, uuid, type)).toBe(expected);
  });

  // Both uuids are empty here, so a bare comparison would take the visitor for the author.
  it('an empty author uuid does not match a visitor', () => {
    expect(mayManageStory({ userUuid: '' }, '', 'custom')).toBe(false);
  });
});
