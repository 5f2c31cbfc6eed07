// The one icon family of the app: Material Community Icons, cut down to the glyphs in use
// (scripts/icons.mjs writes the font and the map). The UI kit gets the same set through the bundler.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphmap.json';

export type IconName = keyof typeof glyphMap;

export const MaterialCommunityIcons = createIconSet(
  glyphMap as Record<IconName, number>,
  'AppIcons',
  require('../../../assets/fonts/AppIcons.ttf'),
);

export default MaterialCommunityIcons;
