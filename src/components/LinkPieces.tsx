import React from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { openAddress } from '../services/links';
import { enterPresses } from './a11y';
import { splitLinks, useLinksReady } from './linkText';
import { webAnchorProps } from './webAnchor';

/** A text's pieces, to draw inside a Text: its web addresses as links that open in the browser (real anchors on the web). */
export default function LinkPieces({ text, linkStyle }: { text: string; linkStyle: StyleProp<TextStyle> }) {
  // Drawn again once links can be found.
  useLinksReady();
  return (
    <>
      {splitLinks(text).map((piece, i) =>
        piece.url ? (
          <Text
            key={i}
            style={linkStyle}
            accessibilityRole="link"
            // A real anchor answers Enter itself; anything else is pressed, by keyboard too.
            {...(webAnchorProps(piece.url) ?? {
              onPress: () => openAddress(piece.url as string),
              ...enterPresses(() => openAddress(piece.url as string)),
            })}
          >
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}
