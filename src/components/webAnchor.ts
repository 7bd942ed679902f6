import { type GestureResponderEvent, Platform, type TextProps } from 'react-native';

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * On the web, the props that make a link's Text a real anchor: an `href` the browser can open in a
 * new tab, copy or middle-click, in a tab of its own with no hold on this page. Only http(s)
 * addresses; anything else (mailto:, or any address on a phone) is opened by a press as before.
 * The click goes no further, so a card around the link does not take it as its own press.
 */
export function webAnchorProps(url: string, os: string = Platform.OS): TextProps | null {
  if (os !== 'web' || !WEB_ADDRESS.test(url)) return null;
  return {
    href: url,
    hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
    onClick: (event: GestureResponderEvent) => event.stopPropagation(),
  } as TextProps;
}
