// What the server and the web build agree on about the built files: which are named by their
// content, and which are worth sending compressed.

/** Text and fonts. The build writes a `.gz` and a `.br` beside each; the server sends whichever
 * the browser takes. Images, WOFF2 and the like are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico|ttf|otf)$/i;

/** The compressed copies the build writes beside a file. */
export const COMPRESSED_COPY = /\.(?:gz|br)$/i;

// Expo names a bundle `name-<md5>.js` and an asset `name.<md5>.png` (or `name.<md5>@2x.png`), and
// puts them in these two folders. Files copied from public/ keep their own names.
const HASHED_DIRS = ['_expo/static/', 'assets/'];
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** Whether a file of the build, named by its path in the build folder with `/` between the
 * parts, changes its name whenever its content changes. */
export function isHashedFile(relative: string): boolean {
  return HASHED_DIRS.some((dir) => relative.startsWith(dir)) && HASHED_NAME.test(relative);
}
