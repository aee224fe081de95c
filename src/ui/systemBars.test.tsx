/*
 * Checks that the forms and the event detail page leave room for a bottom system inset. Each test
 * walks the app to a page by pressing its controls, then reads padding and offsets from the
 * rendered styles, since no native layout runs under Jest. The mocked inset has to be in place
 * before the page opens, because the styles are taken from what was rendered with it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';

import { ok } from '../../test/fakeTransport';
import { openEvenTab } from '../../test/evenTab';
import { openForm } from '../../test/kasServer';

// Android's three-button navigation bar, which an app drawn edge to edge runs under; an iPhone's
// home indicator takes 34.
const NAV_BAR = 48;

const EVENT = {
  even_list: ok([{ id: 7, nama: 'Pentas', kode: 'EV-7', status: 'BERJALAN' }]),
  even_get: ok({ hdr: { kode: 'EV-7' }, penerimaan: [], pembiayaan: [] }),
};

async function openDetail() {
  await openEvenTab(EVENT);
  fireEvent.press(await screen.findByText('Pentas'));
  await screen.findByLabelText('Tambah penerimaan');
}

async function openEvenForm() {
  await openEvenTab();
  fireEvent.press(screen.getByLabelText('Even baru'));
}

async function openLineForm() {
  await openDetail();
  fireEvent.press(screen.getByLabelText('Tambah penerimaan'));
}

/** The room left under the page's last control once its content is scrolled to the end. */
function roomAtEnd(testID: string): number {
  // Throws unless this subtree holds exactly one ScrollView, so the number can't come from the
  // wrong one.
  const scroll = within(screen.getByTestId(testID)).UNSAFE_getByType(ScrollView);
  const style = StyleSheet.flatten(scroll.props.contentContainerStyle);
  return Number(style.paddingBottom ?? style.padding ?? 0);
}

/** How far above the screen's bottom edge a floating button stands. */
function bottomOf(testID: string): number | undefined {
  type Node = { props: { style?: unknown }; parent: Node | null } | null;
  // The offset may sit on a wrapper rather than on the tagged node, so this climbs until the
  // nearest ancestor that sets `bottom`.
  for (let node: Node = screen.getByTestId(testID); node !== null; node = node.parent) {
    const { bottom } = StyleSheet.flatten(node.props.style as ViewStyle) ?? {};
    if (bottom !== undefined) return Number(bottom);
  }
  return undefined;
}

describe("the phone's navigation bar under a pushed page", () => {
  beforeEach(() => {
    jest
      .spyOn(safeArea, 'useSafeAreaInsets')
      .mockReturnValue({ top: 24, bottom: NAV_BAR, left: 0, right: 0 });
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['the cash entry form', 'kas-form-screen', () => openForm()],
    ['the new-event form', 'even-form-screen', openEvenForm],
    ['the event line form', 'even-line-form', openLineForm],
  ])('%s scrolls its save button clear of it', async (_, testID, open) => {
    await open();
    await screen.findByTestId(testID);
    expect(roomAtEnd(testID)).toBeGreaterThanOrEqual(NAV_BAR + 16);
  });

  test("the event's add buttons stand above it, and its figures scroll clear of them", async () => {
    await openDetail();
    expect(bottomOf('even-add-terima')).toBe(NAV_BAR + 16);
    expect(bottomOf('even-add-biaya')).toBe(NAV_BAR + 88);
    // With an inset of 48 the buttons stand at 64 and 136, and the content ends at 208, which is
    // 72 above the upper button's bottom edge.
    expect(roomAtEnd('even-detail-screen')).toBe(NAV_BAR + 160);
  });
});
