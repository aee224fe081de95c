import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useLoad } from './useLoad';

type Pending = { resolve: (v: string) => void; reject: (e: unknown) => void };

function harness() {
  const pending: Pending[] = [];
  const failures: unknown[] = [];
  let load: (tag: string) => Promise<boolean> = async () => false;
  function Screen() {
    const { data, busy, _load } = useLoad(
      (_tag: string) =>
        new Promise<string>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
      { onFailure: (e) => failures.push(e) },
    );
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
    await act(async () => h.pending[0]!.reject(new Error('lama')));
    expect(h.shown()).toBe('busy:-');
    expect(h.failures).toStrictEqual([]);
  });

  test('a failure keeps the rows shown and is reported once', async () => {
    const h = harness();
    act(() => void h.load('a'));
    await act(async () => h.pending[0]!.resolve('rows'));
    act(() => void h.load('a'));
    expect(h.shown()).toBe('busy:rows');
    const fault = new Error('putus');
    await act(async () => h.pending[1]!.reject(fault));
    expect(h.shown()).toBe('idle:rows');
    expect(h.failures).toStrictEqual([fault]);
  });
});
