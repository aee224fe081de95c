/*
 * Opens the new-event form from the event tab against canned server answers, and checks both the
 * fields sent as "even_save_hdr" and what the user is left looking at. Each test goes through
 * openForm, whose argument can replace an answer. The cases run from a blank name, through a
 * normal save and a refusal, to a save that gets no answer, is kept in the outbox and is later
 * fixed and sent again.
 */
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';

import { MAYBE_ARRIVED } from '../ui/outbox';
import { ymd } from '../forms';
import { outbox } from '../outbox';
import { json, offline, ok } from '../../test/fakeTransport';
import { openEvenTab } from '../../test/evenTab';

/**
 * One id is a number and the other a string; choosing the second must send the text "4".
 */
const KATEGORI = [
  { id: 3, nama: 'Upacara Adat' },
  { id: '4', nama: 'Kegiatan Sosial' },
];

/**
 * The routes are spread last, so a test's own "even_save_hdr" replaces the successful one while
 * the other answers stay. It resolves once the form is on screen, which does not mean the
 * categories are in: tests that choose one wait for "pickers" themselves.
 */
async function openForm(routes = {}) {
  const app = await openEvenTab({
    pickers: ok({ kategori: KATEGORI }),
    even_save_hdr: ok({ id: 9, kode: 'EV-9' }),
    ...routes,
  });
  fireEvent.press(screen.getByLabelText('Even baru'));
  await screen.findByTestId('even-form-screen');
  return app;
}

/**
 * Looks the screen up afresh on each call, so it also works on a form that was closed and opened
 * again.
 */
const form = () => within(screen.getByTestId('even-form-screen'));

function pickKategori(label: string) {
  fireEvent.press(form().getByTestId('even-kategori'));
  fireEvent.press(screen.getByRole('radio', { name: label }));
}

describe('new-event form', () => {
  test('a name of blanks sends nothing, shows nothing and stays open', async () => {
    const app = await openForm();
    fireEvent.changeText(form().getByLabelText('Nama even'), '   ');
    // The async act lets a request that the press might start get under way, so the empty list
    // below is not just read too early.
    await act(async () => fireEvent.press(form().getByText('Simpan even')));
    expect(app.sent('even_save_hdr')).toStrictEqual([]);
    expect(screen.getByTestId('even-form-screen')).toBeTruthy();
    expect(screen.queryByText(/Exception/)).toBeNull();
  });

  // Null leaves the drop-down alone, while "—" picks the empty entry; both must go out as an empty
  // id.
  test.each([
    ['left untouched', null, ''],
    ['set to "—"', '—', ''],
    ['chosen', 'Kegiatan Sosial', '4'],
  ])('the five fields in order, category %s', async (_, choice, idKategori) => {
    const app = await openForm();
    await waitFor(() => expect(app.transport.actions).toContain('pickers'));
    fireEvent.changeText(form().getByLabelText('Nama even'), '  Pentas Tambori  ');
    fireEvent.changeText(form().getByLabelText('Lokasi'), ' Balai banjar ');
    if (choice !== null) pickKategori(choice);
    fireEvent.press(form().getByText('Simpan even'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('even-form-screen'));
    expect(app.sent('even_save_hdr')).toStrictEqual([
      [
        ['nama', 'Pentas Tambori'],
        ['id_kategori', idKategori],
        ['tgl_mulai', ymd(new Date())],
        ['lokasi', 'Balai banjar'],
        ['status', 'BERJALAN'],
        ['request_id', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ],
    ]);
  });

  test('a refusal shows, offers no keeping and keeps the entries', async () => {
    await openForm({
      even_save_hdr: json({ status: 'error', message: 'Nama even terlalu panjang.' }),
    });
    fireEvent.changeText(form().getByLabelText('Nama even'), 'Pentas');
    fireEvent.press(form().getByText('Simpan even'));
    // A refusal is a definite answer, so the entry is not offered for keeping and the outbox stays
    // empty.
    expect(await screen.findByText('Exception: Nama even terlalu panjang.')).toBeTruthy();
    expect(screen.queryByText('Simpan di perangkat')).toBeNull();
    expect(await outbox.entries()).toStrictEqual([]);
    expect(form().getByLabelText('Nama even').props.value).toBe('Pentas');
  });

  test('no answer: kept on the device it waits in the list; refused, "Perbaiki" opens it filled in under its key', async () => {
    // The answers are used up in order: two saves from the form fail offline, the outbox's own
    // send is refused, and the save from the reopened form succeeds.
    const app = await openForm({
      even_save_hdr: [
        offline(),
        offline(),
        json({ status: 'error', message: 'Kategori tidak ditemukan.' }),
        ok({ id: 9, kode: 'EV-9' }),
      ],
    });
    await waitFor(() => expect(app.transport.actions).toContain('pickers'));
    fireEvent.changeText(form().getByLabelText('Nama even'), 'Pentas Tambori');
    fireEvent.changeText(form().getByLabelText('Lokasi'), 'Balai banjar');
    pickKategori('Kegiatan Sosial');
    fireEvent.press(form().getByText('Simpan even'));
    expect(
      await screen.findByText(`Exception: Tidak dapat terhubung ke server. ${MAYBE_ARRIVED}`),
    ).toBeTruthy();
    // The button is disabled while a save runs, so a press made sooner would do nothing.
    await waitFor(() => expect(form().getByText('Simpan even')).toBeEnabled());
    fireEvent.press(form().getByText('Simpan even'));
    await waitFor(() => expect(app.sent('even_save_hdr')).toHaveLength(2));
    fireEvent.press(await screen.findByText('Simpan di perangkat'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('even-form-screen'));

    const list = within(screen.getByTestId('even-list-screen'));
    expect(await list.findByText('Menunggu dikirim')).toBeTruthy();
    expect(list.getByText('Pentas Tambori')).toBeTruthy();
    await act(async () => void (await outbox.send()));
    expect(await list.findByText('Kategori tidak ditemukan.')).toBeTruthy();

    fireEvent.press(list.getByText('Perbaiki'));
    await screen.findByTestId('even-form-screen');
    // The second "pickers" request belongs to the reopened form, which needs the list to show the
    // kept id 4 by its name.
    await waitFor(() =>
      expect(app.transport.actions.filter((a) => a === 'pickers')).toHaveLength(2),
    );
    expect(form().getByLabelText('Nama even').props.value).toBe('Pentas Tambori');
    expect(form().getByLabelText('Lokasi').props.value).toBe('Balai banjar');
    expect(form().getByLabelText('Kategori: Kegiatan Sosial')).toBeTruthy();
    fireEvent.press(form().getByText('Simpan even'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('even-form-screen'));

    const sent = app.sent('even_save_hdr');
    expect(sent).toHaveLength(4);
    // Four sends that collapse to one distinct text prove that every field, request_id included,
    // stayed the same throughout.
    expect(new Set(sent.map((fields) => JSON.stringify(fields))).size).toBe(1);
    expect(new Map(sent[0]).get('request_id')).toMatch(/^[0-9a-f]{32}$/);
    await waitFor(() => expect(list.queryByText('Menunggu dikirim')).toBeNull());
    expect(await outbox.entries()).toStrictEqual([]);
  });
});
