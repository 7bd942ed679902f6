import { CONFIG } from '../config/config';
import { downloadFileName, shareMessage } from './postFileTexts';

describe('downloaded file names', () => {
  it('are the moment of the call plus half its second, with the file’s extension', () => {
    const at = new Date(Date.UTC(2024, 4, 1, 10, 0, 45, 123));
    expect(downloadFileName('pdf', at)).toBe(`Quorvels${Math.floor(at.getTime() + 22.5)}.pdf`);
  });

  it('differ for two downloads of the same file at different moments', () => {
    const first = downloadFileName('jpg', new Date(1_700_000_000_000));
    const second = downloadFileName('jpg', new Date(1_700_000_001_000));
    expect(first).not.toBe(second);
  });
});

it('the share message carries the post’s web address', () => {
  expect(shareMessage({ uuid: 'abc' })).toMatch(
    new RegExp(`^Found interesting post in quorvels ${CONFIG.APP_URL}/timeline/abc, For more download quorvels app @ `),
  );
});
