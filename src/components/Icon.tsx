import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { decorative } from './a11y';
import { GLYPHS } from './glyphs';

// The Ionicons font under its own family name, with only the glyphs the app draws.
export const Ionicons = createIconSet(
  GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

type Glyph = keyof typeof GLYPHS;

// Screens name icons by the older "ios-" names; current Ionicons dropped the
// prefix. One table maps them, so an unknown name fails the typecheck instead
// of drawing an empty square.
const LEGACY = {
  'ios-arrow-back': 'arrow-back',
  'ios-camera': 'camera',
  'ios-chatbubbles': 'chatbubbles',
  'ios-copy': 'copy',
  'ios-disc': 'disc',
  'ios-document': 'document',
  'ios-eye': 'eye',
  'ios-home': 'home',
  'ios-image': 'image',
  'ios-images': 'images',
  'ios-mic': 'mic',
  'ios-notifications': 'notifications',
  'ios-people': 'people',
  'ios-person': 'person',
  'ios-today': 'today',
  'ios-trash': 'trash',
  'ios-videocam': 'videocam',
} as const satisfies Record<string, Glyph>;

export type IconName = keyof typeof LEGACY | Glyph;

export function glyphFor(name: IconName): Glyph {
  return (LEGACY as Record<string, Glyph>)[name] ?? (name as Glyph);
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

// An icon is a font glyph: always beside a label of its own (or inside a labelled button),
// never read out, so no private-use character leaks into a name. Its size is a layout
// size, not a text size: the system's font scale grows the words beside it, not the box.
export default function Icon({ name, size = 24, color, style, testID }: IconProps) {
  return (
    <Ionicons
      name={glyphFor(name)}
      size={size}
      color={color}
      style={style}
      testID={testID}
      allowFontScaling={false}
      {...decorative}
    />
  );
}
