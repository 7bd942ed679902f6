/*
 * Checks the app's glyph table against the full Ionicons map, and the name lookup against that
 * table.
 */
import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { GLYPHS } from './glyphs';
import { glyphFor, type IconName } from './Icon';

describe('the glyphs the app draws', () => {
  it('are the font’s own code points, under the font’s own names', () => {
    // A name the font lacks gives undefined and so counts as wrong too.
    const wrong = Object.entries(GLYPHS).filter(([name, point]) => (fullMap as Record<string, number>)[name] !== point);
    expect(wrong).toEqual([]);
  });

  // One prefixed name, and one passed through unchanged.
  it.each<[IconName, string]>([
    ['ios-trash', 'trash'],
    ['heart', 'heart'],
  ])('%s draws the glyph %s', (name, glyph) => {
    expect(glyphFor(name)).toBe(glyph);
    expect(GLYPHS).toHaveProperty([glyph]);
  });
});
