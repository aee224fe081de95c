// The first rows of a long list, read while the rest of its answer is still on its way: on the web
// a book of 10,000 rows (3 MB) takes longer to arrive and to read whole than the phone takes to
// draw the screenful the member sees first.

/** More rows than the tallest phone shows at once. */
export const FIRST_ROWS = 30;

/** Past this many bytes without that many rows, the answer is read whole as any other. */
const LOOK_LIMIT = 256 * 1024;

/**
 * The part of a list's answer that holds its first `count` rows, as an answer of its own: its bytes
 * up to the end of the last of those rows, closed with "]}". 'wait' while fewer have come; 'none'
 * when no part will be given: the answer does not begin as a list's success begins
 * ({"status":"success","data":[ with any blanks between), a row is not an object, or the whole list
 * is there already (the answer then needs no first look).
 *
 * It reads bytes, not text: the JSON's own signs are ASCII, and no byte of a UTF-8 character beyond
 * ASCII equals one, so the same scan serves both charsets the client reads. The part then goes
 * through the same decoding and checks as a whole answer.
 */
export function firstRows(bytes: Uint8Array, count = FIRST_ROWS): Uint8Array | 'wait' | 'none' {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  for (const token of OPENING) {
    while (i < n && isBlank(bytes[i]!)) i++;
    for (let k = 0; k < token.length; k++, i++) {
      if (i >= n) return n > LOOK_LIMIT ? 'none' : 'wait';
      if (bytes[i] !== token[k]) return 'none';
    }
  }
  let rows = 0;
  let depth = 0;
  let inText = false;
  let escaped = false;
  for (; i < n; i++) {
    const b = bytes[i]!;
    if (inText) {
      if (escaped) escaped = false;
      else if (b === BACKSLASH) escaped = true;
      else if (b === QUOTE) inText = false;
      continue;
    }
    if (depth === 0) {
      // Between rows: only blanks, commas, the next row's "{" or the list's end.
      if (b === OPEN_BRACE) depth = 1;
      else if (b !== COMMA && !isBlank(b)) return 'none';
      continue;
    }
    if (b === QUOTE) inText = true;
    else if (b === OPEN_BRACE || b === OPEN_BRACKET) depth++;
    else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) {
      depth--;
      if (depth === 0 && ++rows === count) {
        const part = new Uint8Array(i + 1 + CLOSING.length);
        part.set(bytes.subarray(0, i + 1));
        part.set(CLOSING, i + 1);
        return part;
      }
    }
  }
  return n > LOOK_LIMIT ? 'none' : 'wait';
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const OPENING = ['{', '"status"', ':', '"success"', ',', '"data"', ':', '['].map(ascii);
const CLOSING = ascii(']}');
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const isBlank = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;
