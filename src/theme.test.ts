/*
 * Checks money formatting, the assembled theme and the stored colour scheme. The money cases pass
 * text, numbers and unusable values through one formatter. The last test derives the scheme again
 * from its seed, so a stale stored copy fails.
 */
import { SEED, schemeColors as deriveScheme } from '../scripts/lib/themeColors';
import { colors, rp, velsuTheme } from './theme';
import { schemeColors } from './themeColors';

describe('rp', () => {
  // Only the first decimal decides rounding, before the sign is applied: -2.5 splits into 2 and 5,
  // becomes 3, then -3. In '1.000' the dot is a decimal point, hence 1. 1e21 turns into the text
  // "1e+21", which the pattern rejects.
  test.each([
    [1234567, 'Rp 1.234.567'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [0, 'Rp 0'],
    ['12500.5', 'Rp 12.501'],
    [12500.5, 'Rp 12.501'],
    [2.4, 'Rp 2'],
    [-2.5, 'Rp -3'],
    [-1234, 'Rp -1.234'],
    [-123456, 'Rp -123.456'],
    ['-0.4', 'Rp 0'],
    ['+7', 'Rp 7'],
    ['007', 'Rp 7'],
    ['.5', 'Rp 1'],
    [' 1500000 ', 'Rp 1.500.000'],
    ['123456789012345678', 'Rp 123.456.789.012.345.678'],
    ['999999999999999999.5', 'Rp 1.000.000.000.000.000.000'],
    ['9223372036854775807', 'Rp 9.223.372.036.854.775.807'],
    ['9223372036854775808', 'Rp 0'],
    [1e21, 'Rp 0'],
    ['1e3', 'Rp 0'],
    [NaN, 'Rp 0'],
    [Infinity, 'Rp 0'],
    [null, 'Rp 0'],
    [undefined, 'Rp 0'],
    ['', 'Rp 0'],
    ['sejuta', 'Rp 0'],
    ['1.000', 'Rp 1'],
    [true, 'Rp 0'],
    [{}, 'Rp 0'],
  ])('rp(%p) is %s', (value, text) => {
    expect(rp(value)).toBe(text);
  });
});

describe('velsuTheme', () => {
  test('keeps the brand colours over the seed-derived scheme', () => {
    const theme = velsuTheme();
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
    // Holds because velsuTheme sets these four roles after spreading the scheme.
    expect(theme.colors.primary).toBe(colors.brand);
    expect(theme.colors.secondary).toBe(colors.accent);
    expect(theme.colors.surface).toBe(colors.white);
    expect(theme.colors.background).toBe(colors.page);
    // The scheme's own roles come from the seed, not Paper's default purple.
    expect(theme.colors.primaryContainer).toBe(schemeColors.primaryContainer);
    // The theme holds a copy of this object, so toBe would fail.
    expect(theme.colors.elevation).toStrictEqual(schemeColors.elevation);
    expect(theme.fonts.bodyMedium.fontFamily).toBe('Roboto_400Regular');
    expect(theme.fonts.labelLarge.fontFamily).toBe('Roboto_500Medium');
  });
});

test('the stored scheme is what the seed gives today (after changing the seed: npm run assets)', () => {
  expect(schemeColors).toStrictEqual(deriveScheme(SEED));
});
