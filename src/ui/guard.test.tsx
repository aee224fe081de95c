/*
 * Checks that a promise awaited through the guard reaches a mounted component and goes silent once
 * that component has unmounted, and that the message bar renders the text handed to it. The guard
 * tests hold a promise open, settle it at a chosen moment, and read a module-level log of the
 * callbacks that ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useStillShown } from './guard';
import { useMessageBar } from './messageBar';

/**
 * The executor runs synchronously, so both functions are assigned before the return; the `!` on
 * their declarations relies on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lives outside the component because an unmounted screen leaves nothing to query: a late callback
 * can only be noticed here.
 */
const seen: string[] = [];

function Waiting({ pending }: { pending: Promise<string> }) {
  const { guard } = useStillShown();
  const [text, setText] = useState('menunggu');
  return (
    <>
      <Text>{text}</Text>
      <Button
        title="muat"
        onPress={() =>
          guard(pending).then(
            (value) => {
              seen.push(`answer ${value}`);
              setText(value);
            },
            () => seen.push('failure'),
          )
        }
      />
    </>
  );
}

describe('the "still shown" guard', () => {
  beforeEach(() => {
    seen.length = 0;
  });

  test('passes an answer to a screen that is still shown', async () => {
    const answer = deferred<string>();
    render(<Waiting pending={answer.promise} />);
    fireEvent.press(screen.getByText('muat'));
    await act(async () => answer.resolve('siap'));
    expect(screen.getByText('siap')).toBeTruthy();
  });

  test.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('terlambat')],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('x'))],
  ])('drops %s that arrives after the screen closed', async (_, settle) => {
    const pending = deferred<string>();
    const { unmount } = render(<Waiting pending={pending.promise} />);
    fireEvent.press(screen.getByText('muat'));
    unmount();
    // By now the effect's cleanup has cleared the mounted flag, so the guard swaps the outcome for
    // a promise that never settles. Without it, the log would hold "answer terlambat" or
    // "failure".
    await act(async () => settle(pending));
    expect(seen).toStrictEqual([]);
  });
});

function Bar() {
  const { show, bar } = useMessageBar();
  return (
    <PaperProvider>
      <Button title="gagal" onPress={() => show('Exception: Gagal')} />
      {bar}
    </PaperProvider>
  );
}

test('the message bar shows the text it is given', () => {
  render(<Bar />);
  expect(screen.queryByText('Exception: Gagal')).toBeNull();
  fireEvent.press(screen.getByText('gagal'));
  expect(screen.getByText('Exception: Gagal')).toBeTruthy();
});
