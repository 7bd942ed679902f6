/*
 * Checks the shared helpers one group at a time, largely as tables of inputs and expected results.
 * Expected addresses and colours are built from the same configuration and palettes the helpers
 * use, so changing a host or a colour does not break them. Where a result depends on chance or on
 * time, the random source or the clock is replaced for that test and then put back.
 */
import { StyleSheet } from 'react-native';
import { CONFIG } from '../config/config';
import { ACTION_TYPES, UPLOAD_TYPES } from '../config/enums';
import { styles } from '../components/styles';
import { darkPalette, lightPalette } from '../screens/shell/palettes';
import {
  calcMediaHeight,
  getChatsImage,
  getFileExtension,
  getFilePath,
  getMessagesRoom,
  getNotificationsText,
  getRandomNumber,
  getStoriesImage,
  getTextInputStyles,
  getTimelineImage,
  getUserImage,
  getUsernameFromEmail,
  hasMoreItems,
  isMine,
  removeLineBreaks,
  sleep,
} from './helpers';

const items = (count: number) => Array.from({ length: count }, (_, i) => ({ uuid: `p${i}` }));

describe('hasMoreItems', () => {
  // The stored page is the next one to ask for, so page - 1 pages have been loaded, and more is
  // expected only if they account for exactly the items held. 20 items at page 2 match 1 × 20. At
  // page 3 they would have to be 40, so the last page came back empty. 21 items are not whole
  // pages, so the answer is no.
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

describe('media addresses', () => {
  const files = CONFIG.FILES_URL;

  it('put the stored name under the folder of its kind on the content host', () => {
    expect(getTimelineImage('a1.jpg')).toBe(`${files}timeline/a1.jpg`);
    expect(getChatsImage('c1.png')).toBe(`${files}chats/c1.png`);
    expect(getStoriesImage('s1.jpg')).toEqual({ uri: `${files}stories/s1.jpg` });
    expect(getUserImage('u1.jpg')).toEqual({ uri: `${files}users/u1.jpg` });
    expect(getFilePath(UPLOAD_TYPES.TIMELINE, 'doc.pdf')).toBe(`${files}timeline/doc.pdf`);
    expect(getFilePath(UPLOAD_TYPES.CHATS, 'doc.pdf')).toBe(`${files}chats/doc.pdf`);
  });

  it.each([[''], [null], [undefined]])('a member without a picture (%p) gets the built-in one, not an address', (name) => {
    const source = getUserImage(name);
    expect(source).not.toHaveProperty('uri');
    // Compared by identity: each empty form of the name must give the very same built-in picture.
    expect(source).toBe(getUserImage(''));
  });
});

describe('getNotificationsText', () => {
  // '99' is simply not in the table of sentences. 'toString' is there by inheritance, as on any
  // plain object, so only the own-property check sends it to the general sentence instead of
  // returning a function.
  it.each([
    [ACTION_TYPES.POST_LIKE, 'liked your post'],
    [ACTION_TYPES.POST_COMMENT, 'commented your post'],
    [ACTION_TYPES.POST_SAVE, 'saved your post'],
    [ACTION_TYPES.USER_FOLLOW, 'started following you'],
    [ACTION_TYPES.USER_VIEW, 'viewed your profile'],
    [ACTION_TYPES.POST_REPORT, 'has some action on your profile'],
    ['99', 'has some action on your profile'],
    ['toString', 'has some action on your profile'],
  ])('type %p reads "%s"', (type, text) => {
    expect(getNotificationsText(type)).toBe(text);
  });
});

describe('text helpers', () => {
  // The cut is after the last dot. Without a dot the whole name comes back, and a trailing dot
  // leaves nothing.
  it.each([
    ['report.final.pdf', 'pdf'],
    ['photo.JPG', 'JPG'],
    ['README', 'README'],
    ['archive.', ''],
    ['', ''],
  ])('getFileExtension(%p) is %p', (name, extension) => {
    expect(getFileExtension(name)).toBe(extension);
  });

  // The cut is at the first "@", so a second one goes with the part dropped.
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
    expect(isMine('A', 'A')).toBe(true);
    expect(isMine('A', 'B')).toBe(false);
  });
});

describe('calcMediaHeight', () => {
  // The result is height over width as a percentage. 200 / 100 is 200%, which a video caps at
  // 130%; the 50% video is under the cap and stays. In the last row the height is not a number and
  // counts as 650, and 650 / 1300 gives 50%.
  it.each([
    [true, 100, 200, '130%'],
    [false, 100, 200, '200%'],
    [true, 100, 160, '130%'],
    [false, 100, 160, '160%'],
    [true, 200, 100, '50%'],
    [false, 650, 650, '100%'],
    // An unusable side counts as 650, like a missing one.
    [false, undefined, undefined, '100%'],
    [false, 0, 650, '100%'],
    [false, 1300, Number.NaN, '50%'],
  ])('video %p, %p × %p → %s', (isVideo, width, height, expected) => {
    expect(calcMediaHeight(isVideo, width, height)).toBe(expected);
  });
});

describe('getTextInputStyles', () => {
  it.each([
    ['light', lightPalette.colors],
    ['dark', darkPalette.colors],
  ])('lets the %s palette win over the input style', (_name, colors) => {
    // Flattening merges the list with later entries winning, as it does on screen. The size and
    // spacing must survive from the shared input style, while the colours must come from the
    // palette.
    expect(StyleSheet.flatten(getTextInputStyles(styles, colors))).toMatchObject({
      width: '100%',
      fontSize: 16,
      marginBottom: 15,
      backgroundColor: colors.card,
      color: colors.text,
      borderColor: colors.border,
      borderWidth: 1,
    });
  });
});

describe('getRandomNumber', () => {
  // The result is the random value times 99999, rounded down, plus 10000. For 0.5 that is 49999 +
  // 10000 = 59999; a value just below 1 gives 99998 + 10000 = 109998, the upper end.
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

describe('sleep', () => {
  it('completes only once the time has passed', async () => {
    jest.useFakeTimers();
    let done = false;
    const pending = sleep(1000).then(() => {
      done = true;
    });
    // The async form also lets promise callbacks run, so a sleep that ended early would already
    // have set `done` here.
    await jest.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(done).toBe(true);
    jest.useRealTimers();
  });
});
