// The Material 3 colour roles of the app's theme, derived from the brand green. The app carries
// the result as a constant (src/themeColors.ts, written by `npm run assets`), so the colour
// library never ships in the bundle; a test recomputes it here to keep the two in step.
import {
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';

/** The brand green the scheme grows from, as 0xAARRGGBB. */
export const SEED = 0xff2f8f6b;

/** The scheme's roles by the names react-native-paper's MD3 theme gives them. */
export function schemeColors(seed: number = SEED) {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const c = (argb: number) => hexFromArgb(argb);
  return {
    primary: c(scheme.primary),
    onPrimary: c(scheme.onPrimary),
    primaryContainer: c(scheme.primaryContainer),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    secondary: c(scheme.secondary),
    onSecondary: c(scheme.onSecondary),
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(scheme.tertiary),
    onTertiary: c(scheme.onTertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    error: c(scheme.error),
    onError: c(scheme.onError),
    errorContainer: c(scheme.errorContainer),
    onErrorContainer: c(scheme.onErrorContainer),
    background: c(scheme.background),
    onBackground: c(scheme.onBackground),
    surface: c(scheme.surface),
    onSurface: c(scheme.onSurface),
    surfaceVariant: c(scheme.surfaceVariant),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    outline: c(scheme.outline),
    outlineVariant: c(scheme.outlineVariant),
    shadow: c(scheme.shadow),
    scrim: c(scheme.scrim),
    inverseSurface: c(scheme.inverseSurface),
    inverseOnSurface: c(scheme.inverseOnSurface),
    inversePrimary: c(scheme.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: c(scheme.surfaceContainerLow),
      level2: c(scheme.surfaceContainer),
      level3: c(scheme.surfaceContainerHigh),
      level4: c(scheme.surfaceContainerHigh),
      level5: c(scheme.surfaceContainerHighest),
    },
  };
}

/** The text of src/themeColors.ts, before formatting. */
export function themeColorsModule(): string {
  return (
    `// Written by \`npm run assets\` (scripts/lib/themeColors.ts) from the seed ` +
    `#${(SEED & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}; do not edit by hand.\n` +
    `export const schemeColors = ${JSON.stringify(schemeColors(), null, 2)} as const;\n`
  );
}
