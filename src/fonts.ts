import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import * as Font from 'expo-font';

import { iconFont } from './icons/font';
import { ICON_FAMILY } from './icons/VelsuIcons';
import { robotoFaces, type Face } from './theme';

/** Each face the app draws with, as the full TrueType file the phone installs with the app. */
export const fontFiles: Record<Face | typeof ICON_FAMILY, number> = {
  [robotoFaces[400]]: Roboto_400Regular,
  [robotoFaces[500]]: Roboto_500Medium,
  [robotoFaces[600]]: Roboto_600SemiBold,
  [robotoFaces[700]]: Roboto_700Bold,
  [robotoFaces[900]]: Roboto_900Black,
  [ICON_FAMILY]: iconFont,
};

/** What the first frame waits for, and when the fonts are in (or have failed) whatever it took. */
export type FontLoad = { firstFrame: Promise<void>; loaded: Promise<void> };

/**
 * Loads the fonts before the first frame. On a phone they are files inside the app and load in
 * moments, so the first frame waits for them rather than redraw, and nothing else on the line
 * needs to go first (the web build's loader takes `_first`, `_seenBefore` and `_warm`); a font that fails to load falls back
 * to the system face and never blocks start-up.
 */
export function loadFonts(
  _first?: Promise<unknown>,
  _seenBefore?: Promise<boolean>,
  _warm?: boolean,
): FontLoad {
  const loaded = Font.loadAsync(fontFiles).catch(() => undefined);
  return { firstFrame: loaded, loaded };
}
