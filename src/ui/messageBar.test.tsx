/*
 * Checks under fake timers that a message replacing one still on the bar gets its full duration,
 * with or without an action. A bare component exposes the hook's `show`, and each case then steps
 * the clock to just before and just past the second message's end.
 */
import { act, render, screen } from '@testing-library/react-native';

import { useMessageBar, type BarAction } from './messageBar';
import { MAYBE_ARRIVED } from './outbox';

/** A screen with only its message bar; `show` is the screen's. */
function harness() {
  // Reassigned on every render of Screen, so the returned wrapper reads the current `show` when
  // called.
  let show: (text: string, action?: BarAction) => void = () => undefined;
  function Screen() {
    const bar = useMessageBar();
    show = bar.show;
    return bar.bar;
  }
  render(<Screen />);
  return (text: string, action?: BarAction) => act(() => show(text, action));
}

const KEEP: BarAction = { label: 'Simpan di perangkat', onPress: () => undefined };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('message bar', () => {
  // A second failure while the first message still stands: its text must get its own time.
  test.each([
    [
      'a refusal, then no answer with the offer to keep',
      `Exception: Tidak dapat terhubung ke server. ${MAYBE_ARRIVED}`,
      KEEP,
      9000,
    ],
    ['a refusal, then another', 'Exception: Pilih kas.', undefined, 3000],
  ])('%s stays for its own duration', async (_, second, action, stays) => {
    const show = harness();
    await show('Exception: Jumlah harus angka bulat lebih dari 0.');
    // The first message lasts 4000 ms, so it is still up with about 1000 ms left.
    await wait(3000);
    await show(second, action);
    // Both waits end well after the first message's time and 1000 ms short of the second's own:
    // 9000 of 10000 with an action, 3000 of 4000 without.
    await wait(stays);
    expect(screen.getByText(second)).toBeTruthy();
    if (action) expect(screen.getByText(action.label)).toBeTruthy();
    await wait(2000);
    expect(screen.queryByText(second)).toBeNull();
  });
});
