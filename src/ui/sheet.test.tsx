/*
 * Checks when each opener's promise resolves: the first as soon as a second entry replaces it, the
 * second only after a backdrop press has slid the sheet away.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useSheet } from './sheet';

function harness() {
  let api!: ReturnType<typeof useSheet>;
  function Screen() {
    api = useSheet();
    return api.sheet;
  }
  render(
    <PaperProvider>
      <Screen />
    </PaperProvider>,
  );
  // A getter, because each render of Screen reassigns api and a captured value would go stale.
  return () => api;
}

/**
 * Throws while the sheet is still mounted, so waitFor retries until the closing slide has
 * finished.
 */
const closed = () => expect(screen.queryByTestId('sheet') === null).toBe(true);

describe('the bottom sheet', () => {
  test("an opener hears when its sheet has closed, and a second entry takes the first one's place", async () => {
    const sheet = harness();
    const heard: string[] = [];
    act(() => {
      void sheet()
        .open(() => <Text>pertama</Text>, 'Pertama')
        .then(() => heard.push('pertama'));
    });
    expect(await screen.findByText('pertama')).toBeTruthy();
    act(() => {
      void sheet()
        .open(() => <Text>kedua</Text>, 'Kedua')
        .then(() => heard.push('kedua'));
    });
    expect(await screen.findByText('kedua')).toBeTruthy();
    expect(screen.queryByText('pertama')).toBeNull();
    await waitFor(() => expect(heard).toStrictEqual(['pertama']));

    // The sheet is marked modal, so queries treat its sibling backdrop as hidden and would miss it
    // without this option.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(closed);
    expect(heard).toStrictEqual(['pertama', 'kedua']);
  });
});
