// A small list and form wired to the outbox as the cash book and its form are: the list shows the
// waiting entries above its rows, the form saves with its request key and offers to keep an
// unsent entry on the device.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { json, offline, ok, queryOf, type Scripted } from '../../test/fakeTransport';
import { demoUser, dialogsClosed, installFakes } from '../../test/render';
import {
  pushForResult,
  usePageParams,
  usePageResult,
  type RootNavigation,
  type RootStack,
} from '../navigation';
import { KEPT_FOR_SIGN_IN, outbox } from '../outbox';
import { useRequestKey } from '../requestKey';
import { useMessageBar } from './messageBar';
import { MAYBE_ARRIVED, OutboxHeader, useKeepOffer, useOutbox } from './outbox';
import { useSave } from './useSave';

const Stack = createNativeStackNavigator<RootStack>();
/**
 * Counts both the reloads the outbox hook asks for and the `onFixed` calls, so a test's expected
 * number covers the two together.
 */
let reloads = 0;
/**
 * One item per closed form, in closing order: whatever its `pushForResult` promise resolved to.
 */
let results: unknown[] = [];

function List() {
  const navigation = useNavigation<RootNavigation>();
  const waiting = useOutbox({ action: 'kas_save' }, () => (reloads += 1));
  return (
    <View>
      <OutboxHeader entries={waiting.entries} lapsed={waiting.lapsed} onFixed={() => reloads++} />
      <Button
        title="tambah"
        onPress={() => void pushForResult(navigation, 'KasForm').then((r) => results.push(r))}
      />
      <Button title="tarik" onPress={waiting.pull} />
    </View>
  );
}

function Form() {
  const { draft } = usePageParams<'KasForm'>();
  // A form opened on a kept entry passes that entry's key on, so the corrected save goes out under
  // the key of the first attempt; a new form has no draft and gets a fresh key.
  const key = useRequestKey(draft?.key);
  const [uraian, setUraian] = useState(draft?.values.uraian ?? 'Punia krama');
  const { close } = usePageResult();
  const messages = useMessageBar();
  const { bar } = messages;
  // The description is handed over as the content the offer belongs to: once it changes, the offer
  // to keep the old version is withdrawn while the message stays.
  const report = useKeepOffer(messages, close, uraian);
  const { save } = useSave('kas_save', key, report, close);
  const _save = () =>
    save([
      ['arah', 'IN'],
      ['tgl', '2025-03-14'],
      ['uraian', uraian],
      ['jumlah', '150000'],
    ]);
  return (
    <View style={{ flex: 1 }}>
      <Text testID="uraian">{uraian}</Text>
      <Button title="ubah" onPress={() => setUraian('Punia krama (benar)')} />
      <Button title="simpan" onPress={_save} />
      {bar}
    </View>
  );
}

/**
 * Renders the list as the first route for a signed-in user, with the scripted answers used up in
 * order, one per request. The counters are module-level, so they are reset here; a test that
 * skipped this would inherit the previous one's numbers.
 */
function start(script: Scripted[]) {
  const fakes = installFakes({ script });
  fakes.api.token = 'tok';
  fakes.api.user = { ...demoUser };
  reloads = 0;
  results = [];
  render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Shell" component={List} />
          <Stack.Screen name="KasForm" component={Form} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  // The request key of each request in sending order; index 0 is the form's first save. A body
  // without the field gives undefined.
  const keysSent = () =>
    fakes.transport.sent.map((r) => queryOf(r.body ?? '').find(([k]) => k === 'request_id')?.[1]);
  return { ...fakes, keysSent };
}

/**
 * Waits for the form's own text, so that the presses that follow find its buttons.
 */
async function openForm() {
  fireEvent.press(screen.getByText('tambah'));
  await screen.findByTestId('uraian');
}

// A boolean, since a failed match would print a tree whose navigation context cannot be printed.
const waitingShown = () => screen.queryByTestId(/^outbox-entry-[0-9a-f]{32}$/) !== null;

// Not inside an async act: with the dialog's animation running it would never settle.
const press = async (text: string) => {
  fireEvent.press(await screen.findByText(text));
};

describe('the outbox in a list and its form', () => {
  test('one form keeps its key across retries; the next form gets another', async () => {
    const { keysSent } = start([offline(), json({ status: 'error', message: 'Saldo kurang.' })]);
    await openForm();
    await press('simpan');
    expect(
      await screen.findByText(`Exception: Tidak dapat terhubung ke server. ${MAYBE_ARRIVED}`),
    ).toBeTruthy();
    // Even an edit between the two attempts must not change the key: the first request may have
    // arrived although no answer came back.
    await press('ubah');
    await press('simpan');
    expect(await screen.findByText('Exception: Saldo kurang.')).toBeTruthy();
    // A refusal offers nothing to keep.
    expect(screen.queryByText('Simpan di perangkat')).toBeNull();
    const [first, retry] = keysSent();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
  });

  test('a form changed after its offer no longer offers to keep what was sent', async () => {
    const { transport } = start([offline(), offline()]);
    await openForm();
    await press('simpan');
    expect(await screen.findByText('Simpan di perangkat')).toBeTruthy();
    await press('ubah');
    // The message stays; keeping the entry as it was sent is no longer offered.
    expect(
      screen.getByText(`Exception: Tidak dapat terhubung ke server. ${MAYBE_ARRIVED}`),
    ).toBeTruthy();
    expect(screen.queryByText('Simpan di perangkat')).toBeNull();
    // Saved again, the changed entry is what the offer keeps.
    await press('simpan');
    await press('Simpan di perangkat');
    await waitFor(() => expect(results).toStrictEqual([true]));
    const card = await screen.findByTestId(/^outbox-entry-[0-9a-f]{32}$/);
    expect(within(card).getByText('Punia krama (benar)')).toBeTruthy();
    // These are the two presses of "simpan"; keeping the entry on the device sent nothing by
    // itself.
    expect(transport.sent).toHaveLength(2);
  });

  test('an unsent entry kept on the device closes the form and waits above the list', async () => {
    const { keysSent, transport } = start([offline()]);
    await openForm();
    await press('simpan');
    await press('Simpan di perangkat');
    await waitFor(() => expect(results).toStrictEqual([true]));
    const card = await screen.findByTestId(/^outbox-entry-[0-9a-f]{32}$/);
    expect(within(card).getByText('Menunggu dikirim')).toBeTruthy();
    expect(within(card).getByText('Punia krama')).toBeTruthy();
    expect(within(card).getByText('2025-03-14')).toBeTruthy();
    expect(within(card).getByText('Rp 150.000')).toBeTruthy();
    // The button to correct an entry belongs to refused ones; this one is merely waiting.
    expect(within(card).queryByText('Perbaiki')).toBeNull();

    // A pull sends it with the form's key and reloads the list once it is booked.
    transport.answer(ok({ id: 9 }));
    await press('tarik');
    await waitFor(() => expect(waitingShown()).toBe(false));
    // Index 1 is the request made by the pull. Sharing the key of the form's unanswered save marks
    // it as the same entry and not a second booking.
    expect(keysSent()[1]).toBe(keysSent()[0]);
    expect(reloads).toBe(2); // the pull's own reload, then the one for the booked entry

    // Another form opened afterwards has its own key.
    transport.answer(ok({ id: 10 }));
    await openForm();
    await press('simpan');
    // The first true came from the form closed by keeping its entry, the second from this one
    // closed by a successful save.
    await waitFor(() => expect(results).toStrictEqual([true, true]));
    expect(keysSent()[2]).not.toBe(keysSent()[0]);
  });

  test('a refused entry shows the message; "Hapus" asks first, "Perbaiki" opens it filled in', async () => {
    // The first answer meets the form's save, the second the outbox's own attempt, which turns the
    // waiting entry into a refused one.
    const { keysSent, transport } = start([
      offline(),
      json({ status: 'error', message: 'Akun kas / bank tidak ditemukan.' }),
    ]);
    await openForm();
    // Changed first so that the kept text differs from the form's default: a form reopened without
    // its draft would show plain "Punia krama".
    await press('ubah');
    await press('simpan');
    await press('Simpan di perangkat');
    // Sent through the outbox directly and not with "tarik", whose pull would add a reload of its
    // own to the count checked at the end.
    await act(async () => void (await outbox.send()));
    expect(await screen.findByText('Akun kas / bank tidak ditemukan.')).toBeTruthy();

    await press('Hapus');
    expect(await screen.findByText('Hapus entri?')).toBeTruthy();
    await press('Batal');
    // The cancelled dialog has to be gone before the test goes on to the card's other button.
    await dialogsClosed();
    expect(await outbox.entries()).toHaveLength(1);

    await press('Perbaiki');
    expect(await screen.findByText('Punia krama (benar)')).toBeTruthy();
    transport.answer(ok({ id: 11 }));
    await press('simpan');
    await waitFor(() => expect(waitingShown()).toBe(false));
    // The fix went out under the entry's own key, and the list reloaded for it.
    expect(new Set(keysSent()).size).toBe(1);
    expect(reloads).toBe(1);
    expect(await outbox.entries()).toStrictEqual([]);
  });

  test('"Hapus" confirmed drops the refused entry', async () => {
    start([offline(), json({ status: 'error', message: 'Ditolak.' })]);
    await openForm();
    await press('simpan');
    await press('Simpan di perangkat');
    await act(async () => void (await outbox.send()));
    await screen.findByText('Ditolak.');
    await press('Hapus');
    const dialog = await screen.findByTestId('confirm-dialog');
    // Looked up inside the dialog because the card behind it has a button with the same word.
    fireEvent.press(within(dialog).getByText('Hapus'));
    await waitFor(() => expect(waitingShown()).toBe(false));
    await dialogsClosed();
    expect(await outbox.entries()).toStrictEqual([]);
  });

  test('an ended session keeps the entry, closes the form, and the list says why it waits', async () => {
    start([json({ status: 'error', message: 'Sesi berakhir. Silakan masuk lagi.' }, 401)]);
    await openForm();
    await press('simpan');
    // No press on "Simpan di perangkat" here: on a 401 the entry is kept without asking, and the
    // form closes with true just as if the offer had been taken.
    await waitFor(() => expect(results).toStrictEqual([true]));
    expect(await screen.findByText(KEPT_FOR_SIGN_IN)).toBeTruthy();
    expect(screen.getByText('Punia krama')).toBeTruthy();
  });
});
