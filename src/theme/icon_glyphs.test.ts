/*
 * Checks each listed icon against the font's own map; a name absent there gives undefined and
 * fails too.
 */
import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { iconGlyphs } from './icon_glyphs';

test('every glyph the app lists is the icon font’s own, under the same name', () => {
  const wrong = Object.entries(iconGlyphs).filter(([name, point]) => (fullMap as Record<string, number>)[name] !== point);
  expect(wrong).toEqual([]);
});
