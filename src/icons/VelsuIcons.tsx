import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFont } from './font';
import glyphs from './glyphs.json';

/** The family the icon font is loaded under. */
export const ICON_FAMILY = 'velsu-icons';

/**
 * The app's icon set: MaterialCommunityIcons cut down to the glyphs in ./names.ts. Both module
 * names react-native-paper looks for lead here (metro.config.js, jest.config.js), so every Paper
 * icon is drawn from it.
 */
const VelsuIcons = createIconSet(glyphs, ICON_FAMILY, iconFont);

export default VelsuIcons;
