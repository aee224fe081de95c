// Every icon the app draws, by its MaterialCommunityIcons name. The app's icon font holds these
// glyphs and no others, so the full 1.3 MB font is never fetched. To use another icon, add its
// name here (one line, keep the order) and run `npm run assets`; a test fails on any icon named
// under src/ that this list lacks.

/** What the screens and shared pieces name. */
const drawn = [
  'account',
  'account-group',
  'account-outline',
  'bank',
  'block-helper',
  'book-open-page-variant',
  'book-open-page-variant-outline',
  'calendar',
  'calendar-outline',
  'cash',
  'cellphone-arrow-down',
  'check',
  'check-circle',
  'chevron-right',
  'circle',
  'close',
  'cloud-upload-outline',
  'diamond-outline',
  'eye-off-outline',
  'eye-outline',
  'file-chart-outline',
  'logout',
  'menu-down',
  'minus',
  'plus',
  'share-variant',
  'spa',
  'spa-outline',
  'update',
  'wallet',
  'wallet-outline',
] as const;

/**
 * What the libraries draw on their own: Paper's back arrow, check boxes, accordion and search
 * bar, and the date picker's close, edit, month and year buttons.
 */
const fromLibraries = [
  'arrow-left',
  'calendar-blank',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-up',
  'magnify',
  'menu-up',
  'minus-box',
  'pencil-outline',
] as const;

export const iconNames = [...drawn, ...fromLibraries] as const;

export type IconName = (typeof iconNames)[number];
