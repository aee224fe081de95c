/*
 * Pins down how untyped answers become ids, text and rows, above all where odd input must give
 * null, an empty value or a `Failure`.
 */
import { Failure } from './api';
import { idOf, listAt, rowsOf, textOf } from './rows';

// Numbers pass only as safe whole numbers from 0 up; text passes only as plain digits, where
// BigInt drops leading zeros and keeps long ids exact.
test.each([
  [3, '3'],
  [0, '0'],
  [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  // JSON.parse reads 9007199254740993 as this number: it can't be told from its neighbour.
  [9007199254740992, null],
  ['3', '3'],
  ['007', '7'],
  ['9007199254740993', '9007199254740993'],
  [3.5, null],
  ['3a', null],
  [' 3', null],
  ['-3', null],
  ['', null],
  [null, null],
  [undefined, null],
  [{}, null],
])('the id %j goes back as %j', (value, id) => {
  expect(idOf(value)).toBe(id);
});

test.each([
  [null, ''],
  [undefined, ''],
  [1500000, '1500000'],
  ['teks', 'teks'],
  [true, 'true'],
])('the text form of %j is %j', (value, text) => {
  expect(textOf(value)).toBe(text);
});

describe('lists in answers', () => {
  test('a list answer keeps its order and reads a non-object item as an empty row', () => {
    expect(rowsOf([{ id: 2 }, 'x', { id: 1 }])).toStrictEqual([{ id: 2 }, {}, { id: 1 }]);
  });

  test.each([null, {}, 'daftar'])('a "data" of %j is a failure', (data) => {
    expect(() => rowsOf(data)).toThrow(Failure);
  });

  // Unlike `rowsOf`, a lookup list that is missing or malformed reads as empty and doesn't throw.
  test.each([
    [{ kas: [{ id: 1 }] }, [{ id: 1 }]],
    [{ kas: 'x' }, []],
    [{}, []],
    [null, []],
  ])('the lookup list in %j reads as %j', (data, list) => {
    expect(listAt(data, 'kas')).toStrictEqual(list);
  });
});
