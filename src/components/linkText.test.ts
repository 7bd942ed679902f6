/*
 * Checks which addresses may open and how a text is cut into plain runs and links, using the real
 * link finder.
 */
import { isSafeLink, linksReady, splitLinks } from './linkText';

// Returning the promise makes Jest wait for the finder. Without it splitLinks hands back the whole
// text as one plain run.
beforeAll(() => linksReady());

describe('links in a post text', () => {
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://example.org', true],
    ['mailto:ada@example.org', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['ftp://example.org/file', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a link', false],
  ])('%s may be opened: %s', (url, safe) => {
    // "not a link" makes the URL constructor throw, which counts as not openable.
    expect(isSafeLink(url)).toBe(safe);
  });

  it('splits text into plain runs and links, losing no character', () => {
    const text = 'See https://example.org/x?y=1, write to ada@example.org or ftp://files.example.org now';
    const pieces = splitLinks(text);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    // The bare mail address gets its mailto: in the url only; the piece's text stays as typed,
    // which the join above relies on.
    expect(pieces.filter((p) => p.url).map((p) => p.url)).toEqual([
      'https://example.org/x?y=1',
      'mailto:ada@example.org',
    ]);
    // The ftp address stays part of the plain text.
    expect(pieces[pieces.length - 1]).toEqual({ text: ' or ftp://files.example.org now' });
  });

  it('keeps a text without links as one plain run, and an empty text as none', () => {
    expect(splitLinks('just words here')).toEqual([{ text: 'just words here' }]);
    // An empty text gives no piece at all, not one with an empty string.
    expect(splitLinks('')).toEqual([]);
  });

  it('never turns a script address into a link', () => {
    expect(splitLinks('click javascript:alert(document.cookie) please').some((p) => p.url)).toBe(false);
  });
});
