/*
 * Runs webAnchorProps over pairs of address and platform, naming the platform outright so the
 * result does not depend on where the tests run.
 */
import { webAnchorProps } from './webAnchor';

describe('webAnchorProps', () => {
  it.each([
    ['https://example.org/a?b=1', 'web', true],
    ['HTTP://example.org', 'web', true],
    ['mailto:ava@example.org', 'web', false],
    ['https://example.org', 'android', false],
    ['https://example.org', 'ios', false],
  ])('%s on %s: a real anchor %s', (url, os, anchor) => {
    const props = webAnchorProps(url, os) as Record<string, unknown> | null;
    if (!anchor) return expect(props).toBeNull();
    expect(props).toMatchObject({ href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } });
    // The click opens the link and nothing around it.
    const event = { stopPropagation: jest.fn() };
    // Called directly with a stub holding only stopPropagation, the one member the handler
    // touches.
    (props?.onClick as (e: typeof event) => void)(event);
    expect(event.stopPropagation).toHaveBeenCalled();
  });
});
