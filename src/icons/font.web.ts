// Browsers take the smaller WOFF2 of the same glyphs.
export const iconFont = require('../../assets/fonts/icons.woff2');
