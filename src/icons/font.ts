// Phones load TrueType; the web build takes the WOFF2 beside it (font.web.ts).
export const iconFont = require('../../assets/fonts/icons.ttf');
