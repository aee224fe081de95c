import { setTimeZone } from '../test/timeZone';
import { cleanAmount, fieldsInOrder, localDate, ymd } from './forms';

describe('the amount as it goes out', () => {
  test.each([
    ['1.250.000', '1250000'],
    ['1,250,000', '1250000'],
    ['12,50', '1250'],
    [' 500 ', ' 500 '],
    ['', ''],
    ['1.2,3', '123'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(cleanAmount(typed)).toBe(sent);
  });
});

describe('local calendar dates', () => {
  afterEach(() => setTimeZone(undefined));

  // Far east and west of UTC: at 00:30 local time the UTC date is the day before, or the same day.
  test.each(['Pacific/Kiritimati', 'Asia/Makassar', 'America/Los_Angeles', 'UTC'])(
    'half past midnight on 5 March 2024 is 2024-03-05 in %s',
    (tz) => {
      setTimeZone(tz);
      expect(ymd(new Date(2024, 2, 5, 0, 30))).toBe('2024-03-05');
      expect(ymd(localDate('2024-03-05')!)).toBe('2024-03-05');
    },
  );

  test.each(['2024-02-30', '2024-3-5', '', 'x'])('%j is no date', (text) => {
    expect(localDate(text)).toBeNull();
  });
});

test('fields go out in the listed order, whatever order the record was written in', () => {
  const order = ['b', 'a', 'c'] as const;
  expect(fieldsInOrder(order, { a: '1', c: '3', b: '2' })).toStrictEqual([
    ['b', '2'],
    ['a', '1'],
    ['c', '3'],
  ]);
});
