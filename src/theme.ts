import type { TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { colors } from './colors';
import { schemeColors } from './themeColors';

export { colors };

/**
 * Every weight is its own loaded face, so the web build renders the same Roboto as the phone and
 * no browser has to synthesise a bold.
 */
export const robotoFaces = {
  400: 'Roboto_400Regular',
  500: 'Roboto_500Medium',
  600: 'Roboto_600SemiBold',
  700: 'Roboto_700Bold',
  900: 'Roboto_900Black',
} as const;

export type Weight = keyof typeof robotoFaces;

/** The family name of one of the loaded Roboto faces. */
export type Face = (typeof robotoFaces)[Weight];

/** The text style of one Roboto weight. */
export function weight(w: Weight): TextStyle {
  return { fontFamily: robotoFaces[w], fontWeight: 'normal' };
}

function faceFor(fontWeight: TextStyle['fontWeight']): string {
  const n = Number(fontWeight);
  if (n >= 900) return robotoFaces[900];
  if (n >= 700 || fontWeight === 'bold') return robotoFaces[700];
  if (n >= 600) return robotoFaces[600];
  if (n >= 500) return robotoFaces[500];
  return robotoFaces[400];
}

let cached: MD3Theme | undefined;

/**
 * The app's light Material 3 theme. Its roles were derived from the brand green when the assets
 * were made (src/themeColors.ts), so no colour arithmetic runs at start-up.
 */
export function velsuTheme(): MD3Theme {
  if (cached) return cached;
  const fonts = Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, font]) => {
      const type = font as MD3Type;
      return [variant, { ...type, fontFamily: faceFor(type.fontWeight), fontWeight: 'normal' }];
    }),
  );
  cached = {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      ...schemeColors,
      elevation: { ...schemeColors.elevation },
      primary: colors.brand,
      secondary: colors.accent,
      surface: colors.white,
      background: colors.page,
    },
    fonts: configureFonts({ config: fonts, isV3: true }),
  };
  return cached;
}

const MAX_WHOLE = 9223372036854775807n;
const DECIMAL = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))$/;

/**
 * Money text: "Rp " and whole rupiah grouped by "." in threes. Works on the decimal text rather
 * than on a float, so an 18-digit amount stays exact and halves round away from zero as written.
 * Anything that is not a plain decimal (exponent form included) or lies outside a 64-bit whole
 * number reads as 0.
 */
export function rp(value: unknown): string {
  return 'Rp ' + groupThousands(roundedWhole(value));
}

function roundedWhole(value: unknown): bigint {
  if (value === null || value === undefined) return 0n;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') {
    return 0n;
  }
  const m = DECIMAL.exec(String(value).trim());
  if (!m) return 0n;
  const [, sign, whole, fraction, bareFraction] = m;
  let n = BigInt(whole ?? '0');
  const firstDecimal = (fraction ?? bareFraction ?? '')[0];
  if (firstDecimal !== undefined && firstDecimal >= '5') n += 1n;
  if (n > MAX_WHOLE) return 0n;
  return sign === '-' ? -n : n;
}

function groupThousands(n: bigint): string {
  const digits = (n < 0n ? -n : n).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return n < 0n ? '-' + grouped : grouped;
}
