/*
 * Checks the media helpers against the configured content host: how a bare stored name becomes an
 * address, how a picture's sides become a percentage height, and where a file extension starts.
 * The helpers are pure, so each table row stands alone and needs no setup.
 */
import { CONFIG } from '../config/config';
import { UPLOAD_TYPES } from '../config/enums';
import {
  calcMediaHeight,
  getChatsImage,
  getFileExtension,
  getFilePath,
  getStoriesImage,
  getTimelineImage,
  getUserImage,
} from './media';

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

  it.each([[''], [null], [undefined]])(
    'a member without a picture (%p) gets the built-in one, not an address',
    (name) => {
      const source = getUserImage(name);
      expect(source).not.toHaveProperty('uri');
      // Identity, not equality: null, undefined and the empty string all fall to the same built-in
      // picture constant.
      expect(source).toBe(getUserImage(''));
    },
  );
});

// The result is height over width in percent, and the 130 cap applies to videos only. So 100 × 200
// gives 200% for a picture and 130% for a video. With a NaN height, 650 stands in and 1300 wide
// gives 50%.
describe('calcMediaHeight', () => {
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

describe('getFileExtension', () => {
  // Only the text after the last dot counts, with its case kept. A name without a dot comes back
  // whole, and a trailing dot gives an empty extension.
  it.each([
    ['report.final.pdf', 'pdf'],
    ['photo.JPG', 'JPG'],
    ['README', 'README'],
    ['archive.', ''],
    ['', ''],
  ])('getFileExtension(%p) is %p', (name, extension) => {
    expect(getFileExtension(name)).toBe(extension);
  });
});
