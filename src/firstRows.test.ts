/*
 * Feeds `firstRows` hand-cut pieces of a JSON answer, asking for three rows instead of the default
 * so that each piece stays short. A piece holding three complete rows must come back closed into
 * valid JSON; the others must give 'wait' or 'none'. Text is turned into UTF-8 bytes on the way
 * in, because the scan works on bytes.
 */
import { firstRows } from './firstRows';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (part: Uint8Array | string) =>
  typeof part === 'string' ? part : new TextDecoder().decode(part);
const OPEN = '{"status":"success","data":[';

describe("a long list's first rows", () => {
  test.each([
    [
      'texts holding braces, brackets, commas and escaped quotes',
      `${OPEN}{"u":"a}]\\",{"},{"u":"\\\\"},{"u":"[{"}`,
      `${OPEN}{"u":"a}]\\",{"},{"u":"\\\\"},{"u":"[{"}]}`,
    ],
    [
      'rows holding objects and lists',
      `${OPEN}{"a":{"b":[1,{"c":2}]}},{"a":[]},{"a":{}},{"a":1`,
      `${OPEN}{"a":{"b":[1,{"c":2}]}},{"a":[]},{"a":{}}]}`,
    ],
    [
      'blanks between the signs, and a byte order mark',
      '\ufeff { "status" : "success" ,\n "data" : [ {"n":1} ,\r\n\t{"n":2},{"n":3} , {',
      '\ufeff { "status" : "success" ,\n "data" : [ {"n":1} ,\r\n\t{"n":2},{"n":3}]}',
    ],
    [
      'characters beyond ASCII',
      `${OPEN}{"u":"Ngùrah — 寄付 😀"},{"u":"é\\""},{"u":"ü"},`,
      `${OPEN}{"u":"Ngùrah — 寄付 😀"},{"u":"é\\""},{"u":"ü"}]}`,
    ],
  ])('are the answer up to the last of them, closed: %s', (_, arrived, part) => {
    // In the first case `\"` does not end the text, so the braces after it are not counted; in its
    // second row the escaped backslash is used up first, so the next quote does close.
    const got = firstRows(bytes(arrived), 3);
    expect(got).toStrictEqual(bytes(part));
    // The part keeps its byte order mark, which JSON.parse does not accept.
    expect((JSON.parse(text(got).replace(/^\ufeff/, '')) as { data: unknown[] }).data).toHaveLength(
      3,
    );
  });

  test.each([
    ['wait', 'while fewer rows have come', `${OPEN}{"n":1},{"n":2},{"n":`],
    ['wait', 'while the opening is still cut short', '{"status":"succ'],
    ['wait', 'while a text with a brace in it is still open', `${OPEN}{"n":1},{"n":2},{"u":"}`],
    ['none', 'when the whole list is there', `${OPEN}{"n":1},{"n":2}],"message":""}`],
    ['none', 'for a failure', '{"status":"error","data":[{"n":1},{"n":2},{"n":3}]}'],
    ['none', 'when the data comes before the status', '{"data":[{"n":1},{"n":2},{"n":3}],'],
    ['none', 'for data that is not a list', '{"status":"success","data":{"rows":[{},{},{}]'],
    ['none', 'for rows that are not objects', `${OPEN}1,2,3,4`],
    ['none', 'for a list of lists', `${OPEN}[1],[2],[3]`],
    ['none', 'for what is not JSON', '<html><body>Masuk ke Wi-Fi'],
  ])('are %s %s', (expected, _, arrived) => {
    // With two rows and then "]", the scan meets the list's end between rows and gives 'none'; a
    // "}" inside an open text leaves the count at two, hence 'wait'.
    expect(firstRows(bytes(arrived), 3)).toBe(expected);
  });

  test('are not looked for past the first quarter megabyte', () => {
    // One row whose text never closes, so no row is ever counted and the length alone decides: 200
    // KB is under the 256 KB limit, 300 KB is over it.
    const long = `${OPEN}{"u":"${'x'.repeat(300 * 1024)}`;
    expect(firstRows(bytes(long.slice(0, 200 * 1024)), 3)).toBe('wait');
    expect(firstRows(bytes(long), 3)).toBe('none');
  });
});
