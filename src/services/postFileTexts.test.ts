/*
 * Checks the names given to downloaded files and the text of a shared post. The moment is passed
 * in where an exact name is expected, so the generated number can be worked out.
 */
import { CONFIG } from '../config/config';
import { downloadFileName, savedFileName, shareMessage } from './postFileTexts';

describe('downloaded file names', () => {
  it('are the moment of the call plus half its second, with the file’s extension', () => {
    // 45 seconds add 22.5 to the milliseconds, so the ending 45123 becomes 45145 once rounded
    // down.
    const at = new Date(Date.UTC(2024, 4, 1, 10, 0, 45, 123));
    expect(downloadFileName('pdf', at)).toBe(`Quorvels${Math.floor(at.getTime() + 22.5)}.pdf`);
  });

  it('differ for two downloads of the same file at different moments', () => {
    const first = downloadFileName('jpg', new Date(1_700_000_000_000));
    const second = downloadFileName('jpg', new Date(1_700_000_001_000));
    expect(first).not.toBe(second);
  });
});

describe('the name a download is saved under', () => {
  const at = new Date(1_700_000_000_000);
  // Separators turn into underscores before the leading dots are stripped, so ../../etc/passwd
  // becomes .._.._etc_passwd and then _.._etc_passwd. The cut at 120 characters comes last and can
  // take the extension with it.
  it.each([
    ['a document keeps its own name', 'Meetup agenda (final).pdf', 'Meetup agenda (final).pdf'],
    ['folders in a name do not reach the file system', '../../etc/passwd', '_.._etc_passwd'],
    ['back slashes neither', 'C:\\Users\\x\\report.pdf', 'C__Users_x_report.pdf'],
    ['no hidden file', '...profile.pdf', 'profile.pdf'],
    ['control characters go', 'a\u0000b\nc.pdf', 'a_b_c.pdf'],
    ['a very long name is cut', `${'n'.repeat(300)}.pdf`, 'n'.repeat(120)],
  ])('%s', (_case, ownName, saved) => {
    expect(savedFileName('pdf', ownName, at)).toBe(saved);
  });

  // Slashes alone become underscores alone, which counts as no name.
  it.each([undefined, '', '   ', '///', '..'])(
    'without a usable name of its own (%j): the generated name',
    (ownName) => {
      expect(savedFileName('jpg', ownName, at)).toBe(downloadFileName('jpg', at));
    },
  );
});

it('the share message carries the post’s web address', () => {
  // Only the start is matched; the download address after the @ is left open.
  expect(shareMessage({ uuid: 'abc' })).toMatch(
    new RegExp(`^Found interesting post in quorvels ${CONFIG.APP_URL}/timeline/abc, For more download quorvels app @ `),
  );
});
