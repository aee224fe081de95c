import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';

import { ok } from '../../test/fakeTransport';
import { openEvenTab } from '../../test/evenTab';
import { kasRow, openForm, openKas } from '../../test/kasServer';
import { startApp } from '../../test/render';

const SCREEN = { x: 0, y: 0, width: 390, height: 800 };
// The keyboard takes the lowest 300 points of the screen.
const KEYBOARD = { screenX: 0, screenY: 500, width: 390, height: 300 };

async function openEvenForm() {
  await openEvenTab();
  fireEvent.press(screen.getByLabelText('Even baru'));
}

async function openLineForm() {
  await openEvenTab({
    even_list: ok([{ id: 7, nama: 'Pentas', kode: 'EV-7', status: 'BERJALAN' }]),
    even_get: ok({ hdr: { kode: 'EV-7' }, penerimaan: [], pembiayaan: [] }),
  });
  fireEvent.press(await screen.findByText('Pentas'));
  fireEvent.press(await screen.findByLabelText('Tambah penerimaan'));
}

/** The height of the page that the keyboard leaves free to lay the form out in. */
function room(page: ReturnType<typeof screen.getByTestId>): number {
  const style = StyleSheet.flatten(page.props.style) as { height?: number; paddingBottom?: number };
  return (style.height ?? SCREEN.height) - (style.paddingBottom ?? 0);
}

/** The page laid out at the height it now asks for, as the phone lays it out after each change. */
async function layOut(testID: string) {
  const page = screen.getByTestId(testID);
  const height = StyleSheet.flatten(page.props.style)?.height ?? SCREEN.height;
  await act(async () =>
    fireEvent(page, 'layout', {
      nativeEvent: { layout: { ...SCREEN, height } },
      persist: () => undefined,
    }),
  );
}

/** The keyboard comes up or goes, with the events both phones send for it. */
async function keyboard(shown: boolean) {
  const endCoordinates = shown ? KEYBOARD : { ...KEYBOARD, screenY: SCREEN.height, height: 0 };
  const event = { duration: 0, easing: 'keyboard', endCoordinates };
  const names = shown
    ? ['keyboardWillShow', 'keyboardDidShow']
    : ['keyboardWillHide', 'keyboardDidHide'];
  await act(async () => {
    for (const name of names) DeviceEventEmitter.emit(name, event);
  });
  // On Android the shell's tab bar slides back in once the keyboard has gone, and ends by a state
  // update of its own: it ends inside the test that sent the keyboard away.
  if (!shown) await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
}

/** How far above the screen's bottom edge the open dialog is laid out. */
const keptFree = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(`${testID}-wrapper`).props.style).marginBottom;

// The app goes before the platform is put back: its screens let go of the keyboard as they came.
// The keyboard goes too: the phone remembers it across screens, and so does React Native.
// The safe areas' test double is one mock for the whole file: its insets go back to none.
const noInsets = jest.mocked(safeArea.useSafeAreaInsets).getMockImplementation()!;
afterEach(async () => {
  await keyboard(false);
  await act(async () => cleanup());
  jest.restoreAllMocks();
  jest.mocked(safeArea.useSafeAreaInsets).mockImplementation(noInsets);
});

const openLogin = () => startApp({ stored: { seen_landing: 'true' } });

describe('the phone keyboard over an entry form', () => {
  test.each([
    ['android', 'the login page', 'login-screen', openLogin],
    ['ios', 'the login page', 'login-screen', openLogin],
    ['android', 'the cash entry form', 'kas-form-screen', () => openForm()],
    ['ios', 'the cash entry form', 'kas-form-screen', () => openForm()],
    ['android', 'the new-event form', 'even-form-screen', openEvenForm],
    ['ios', 'the new-event form', 'even-form-screen', openEvenForm],
    ['android', 'the event line form', 'even-line-form', openLineForm],
    ['ios', 'the event line form', 'even-line-form', openLineForm],
  ])('on %s, %s ends above the keyboard while it is up', async (os, _, testID, open) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    await open();
    await screen.findByTestId(testID);
    await layOut(testID);

    await keyboard(true);
    await layOut(testID);
    expect(room(screen.getByTestId(testID))).toBe(KEYBOARD.screenY);
    await keyboard(false);
    await layOut(testID);
    expect(room(screen.getByTestId(testID))).toBe(SCREEN.height);
  });
});

describe('the phone keyboard under a dialog', () => {
  // Android reports its keyboard's height above the navigation bar, iOS from the screen's edge.
  test.each([
    ['android', 48, KEYBOARD.height + 48],
    ['ios', 34, KEYBOARD.height],
  ])(
    'on %s, with a system bar of %d, the void reason and its buttons stand %d above the bottom',
    async (os, bar, lifted) => {
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      jest
        .mocked(safeArea.useSafeAreaInsets)
        .mockReturnValue({ top: 24, bottom: bar, left: 0, right: 0 });
      await openKas({ kas_list: [ok([kasRow()])] });
      fireEvent(screen.getByTestId('kas-row-0'), 'longPress');
      await screen.findByTestId('void-reason');
      expect(keptFree('void-dialog')).toBe(bar);

      await keyboard(true);
      expect(keptFree('void-dialog')).toBe(lifted);
      await keyboard(false);
      expect(keptFree('void-dialog')).toBe(bar);
    },
  );

  test('a drop-down opened while typing in a field stands above the keyboard', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await openForm();
    await keyboard(true);
    fireEvent.press(screen.getByRole('button', { name: /^Kas \/ bank/ }));
    await screen.findByText('Belum ada pilihan.');
    expect(keptFree('modal')).toBe(KEYBOARD.height);
  });
});
