/*
 * Drives the two loading hooks through a small component that prints their state as `busy:rows` or
 * `idle:rows`, with `-` for no data. Nothing answers by itself: each load adds an entry to a
 * pending array in the order sent, and the test settles entries by index, so overlapping loads can
 * end in any order. Loads and answers run inside `act`, which flushes state updates before the
 * text is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useListLoad, useLoad } from './useLoad';

type Pending = {
  resolve: (v: string) => void;
  reject: (e: unknown) => void;
  first: (rows: string) => void;
};

function harness(hook: 'useLoad' | 'useListLoad' = 'useLoad') {
  const pending: Pending[] = [];
  const failures: unknown[] = [];
  let load: (tag: string) => Promise<boolean> = async () => false;
  const fetcher = (first: (rows: string) => void) =>
    new Promise<string>((resolve, reject) => {
      // A promise's executor runs synchronously, so the entry is there as soon as `load` has been
      // called, without awaiting anything.
      pending.push({ resolve, reject, first });
    });
  function Screen() {
    const onFailure = (e: unknown) => failures.push(e);
    const { data, busy, _load } =
      hook === 'useLoad'
        ? // eslint-disable-next-line react-hooks/rules-of-hooks -- one hook per harness
          useLoad((_tag: string) => fetcher(() => undefined), { onFailure })
        : // eslint-disable-next-line react-hooks/rules-of-hooks -- one hook per harness
          useListLoad((first, _tag: string) => fetcher(first), { onFailure });
    // Refreshed on every render; the returned `load` goes through this variable and so calls the
    // function of the latest render.
    load = _load;
    return <Text testID="out">{`${busy ? 'busy' : 'idle'}:${data ?? '-'}`}</Text>;
  }
  render(<Screen />);
  const shown = () => screen.getByTestId('out').props.children as string;
  return { pending, failures, load: (tag: string) => load(tag), shown };
}

describe('a screen that loads', () => {
  test.each([
    ['for something else', 'b'],
    ['for the same', 'a'],
  ])(
    'the load sent last decides, even when the first one, %s, answers after it',
    async (_, tag) => {
      const h = harness();
      let first!: Promise<boolean>;
      let second!: Promise<boolean>;
      act(() => {
        first = h.load('a');
        second = h.load(tag);
      });
      await act(async () => h.pending[1]!.resolve('newer rows'));
      expect(h.shown()).toBe('idle:newer rows');
      await act(async () => h.pending[0]!.resolve('older rows'));
      // Load 1 may not stand in even when both tags are `a`: load 2 was already taken, and 1 is
      // not greater than 2.
      expect(h.shown()).toBe('idle:newer rows');
      expect(await first).toBe(false);
      expect(await second).toBe(true);
    },
  );

  test('an overtaken load that ends first leaves the screen busy and reports nothing', async () => {
    const h = harness();
    act(() => {
      void h.load('a');
      void h.load('b');
    });
    // Load 1 rejects while the newest is 2, so neither the failure handler nor the busy flag is
    // touched.
    await act(async () => h.pending[0]!.reject(new Error('lama')));
    expect(h.shown()).toBe('busy:-');
    expect(h.failures).toStrictEqual([]);
  });

  test('a failure keeps the rows shown and is reported once', async () => {
    const h = harness();
    act(() => void h.load('a'));
    await act(async () => h.pending[0]!.resolve('rows'));
    act(() => void h.load('a'));
    // Starting a load leaves the old data in place; only the flag changes.
    expect(h.shown()).toBe('busy:rows');
    const fault = new Error('putus');
    await act(async () => h.pending[1]!.reject(fault));
    expect(h.shown()).toBe('idle:rows');
    expect(h.failures).toStrictEqual([fault]);
  });
});

describe('a long list whose first rows come before the rest', () => {
  test('they are drawn at once, and the whole answer takes their place', async () => {
    const h = harness('useListLoad');
    act(() => void h.load('a'));
    expect(h.shown()).toBe('busy:-');
    act(() => h.pending[0]!.first('first rows'));
    expect(h.shown()).toBe('idle:first rows');
    await act(async () => h.pending[0]!.resolve('all rows'));
    expect(h.shown()).toBe('idle:all rows');
  });

  test.each([
    ['nothing', false, 'idle:-'],
    ['the rows of the load before', true, 'idle:old rows'],
  ])('when the whole answer fails, the screen goes back to %s', async (_, before, after) => {
    const h = harness('useListLoad');
    if (before) {
      act(() => void h.load('a'));
      await act(async () => h.pending[0]!.resolve('old rows'));
    }
    act(() => void h.load('a'));
    // The failing load is entry 1 when an earlier one filled the screen and entry 0 otherwise, so
    // the last entry fits both cases.
    const mine = h.pending.at(-1)!;
    act(() => mine.first('first rows'));
    expect(h.shown()).toBe('idle:first rows');
    const fault = new Error('putus');
    await act(async () => mine.reject(fault));
    // First rows are held apart from the data, so dropping them uncovers whatever the last
    // successful load left.
    expect(h.shown()).toBe(after);
    expect(h.failures).toStrictEqual([fault]);
  });

  test('the first rows of a load already overtaken are not drawn', async () => {
    const h = harness('useListLoad');
    act(() => {
      void h.load('a');
      void h.load('b');
    });
    act(() => h.pending[0]!.first('rows for a'));
    expect(h.shown()).toBe('busy:-');
    act(() => h.pending[1]!.first('rows for b'));
    expect(h.shown()).toBe('idle:rows for b');
    // A newer load puts away the first rows of the one before.
    act(() => void h.load('c'));
    // Neither `a` nor `b` ever got its whole answer, so with the first rows cleared there is no
    // data to fall back on.
    expect(h.shown()).toBe('busy:-');
  });
});
