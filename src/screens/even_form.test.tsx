import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';

import { ymd } from '../forms';
import { held, json, ok } from '../../test/fakeTransport';
import { openEvenTab } from '../../test/evenTab';

const KATEGORI = [
  { id: 3, nama: 'Upacara Adat' },
  { id: '4', nama: 'Kegiatan Sosial' },
];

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

const form = () => within(screen.getByTestId('even-form-screen'));

function pickKategori(label: string) {
  fireEvent.press(form().getByTestId('even-kategori'));
  fireEvent.press(screen.getByRole('radio', { name: label }));
}

describe('new-event form', () => {
  test('a name of blanks sends nothing, shows nothing and stays open', async () => {
    const app = await openForm();
    fireEvent.changeText(form().getByLabelText('Nama even'), '   ');
    await act(async () => fireEvent.press(form().getByText('Simpan even')));
    expect(app.sent('even_save_hdr')).toStrictEqual([]);
    expect(screen.getByTestId('even-form-screen')).toBeTruthy();
    expect(screen.queryByText(/Exception/)).toBeNull();
  });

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
      ],
    ]);
  });

  test('while saving the button is disabled; a refusal shows, keeps the entries and enables it', async () => {
    const reply = held();
    const app = await openForm({ even_save_hdr: reply.answer });
    fireEvent.changeText(form().getByLabelText('Nama even'), 'Pentas');
    fireEvent.press(form().getByText('Simpan even'));
    const button = form().getByRole('button', { name: 'Simpan even' });
    await waitFor(() => expect(button).toBeDisabled());
    fireEvent.press(button);
    await act(async () =>
      reply.release(json({ status: 'error', message: 'Nama even terlalu panjang.' })),
    );
    expect(await screen.findByText('Exception: Nama even terlalu panjang.')).toBeTruthy();
    expect(form().getByRole('button', { name: 'Simpan even' })).toBeEnabled();
    expect(form().getByLabelText('Nama even').props.value).toBe('Pentas');
    expect(app.sent('even_save_hdr')).toHaveLength(1);
  });
});
