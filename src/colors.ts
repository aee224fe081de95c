// The shared colours on their own, free of any UI library, so the asset script can draw with the
// very values the screens use. Screens import them through `theme`.

/** The shared colours; screens use these values and no others of their own. */
export const colors = {
  brand: '#2F8F6B',
  accent: '#E07A3D',
  darkGreen: '#1F5C46',
  deepGreen: '#16382C',
  paleGreen: '#E8F6EF',
  paleOrange: '#FFF3E8',
  paleRed: '#FFE8E0',
  errorText: '#9A3412',
  page: '#F7FBF8',
  white: '#FFFFFF',
  /** The pale green at 45 %, the ground of text inputs. */
  inputFill: 'rgba(232, 246, 239, 0.45)',
  /**
   * Brand-green words on white or a pale ground. The brand green itself reaches only 3.6 to 4.0:1
   * there, under the 4.5:1 that ordinary text needs; the dark green of the same hue reaches 7 to 7.8:1.
   */
  brandText: '#1F5C46',
} as const;
