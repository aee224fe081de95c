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

const PICKERS = {
  kas: [
    { id: 1, nama: 'Kas Tunai' },
    { id: 2, nama: 'Bank BPD Bali' },
  ],
  sumber: [{ id: '5', nama: 'Donasi' }],
  jenis_biaya: [{ id: 8, nama: 'Konsumsi' }],
};

const BUTTON = { terima: 'Tambah penerimaan', biaya: 'Tambah pembiayaan' };

/** The line form as the event detail opens it, for the event with id 7. */
async function openLineForm(tipe: 'terima' | 'biaya', routes = {}) {
  const app = await openEvenTab({
    even_list: ok([{ id: 7, nama: 'Pentas', kode: 'EV-7', status: 'BERJALAN' }]),
    even_get: ok({ hdr: { kode: 'EV-7' }, penerimaan: [], pembiayaan: [] }),
    pickers: ok(PICKERS),
    even_save_line: ok({ id: 99, status: 'DRAFT' }),
    ...routes,
  });
  fireEvent.press(await screen.findByText('Pentas'));
  fireEvent.press(await screen.findByLabelText(BUTTON[tipe]));
  await screen.findByTestId('even-line-form');
  await waitFor(() => expect(app.transport.actions).toContain('pickers'));
  await act(async () => undefined);
  return app;
}

const form = () => within(screen.getByTestId('even-line-form'));

function pick(dropdown: string, entry: string) {
  fireEvent.press(form().getByTestId(dropdown));
  fireEvent.press(screen.getByRole('radio', { name: entry }));
}

async function save() {
  fireEvent.press(form().getByText('Simpan sebagai DRAFT'));
  await waitForElementToBeRemoved(() => screen.queryByTestId('even-line-form'));
}

describe('event line form', () => {
  test.each([
    ['terima', 'Penerimaan', 'Pemberi', 'Sumber dana', 'Donasi'],
    ['biaya', 'Pembiayaan', 'Penerima', 'Jenis biaya', 'Konsumsi'],
  ] as const)('a %s line reads "%s", "%s" and "%s"', async (tipe, title, pihak, pilihan, entry) => {
    await openLineForm(tipe);
    expect(form().getByText(title)).toBeTruthy();
    expect(form().getByLabelText(pihak)).toBeTruthy();
    fireEvent.press(form().getByLabelText(pilihan));
    // Only the line type's own list is offered, without an empty entry.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toStrictEqual([
      entry,
    ]);
  });

  test.each([
    ['1.250.000', '1250000'],
    ['1,250,000', '1250000'],
    [' 2,5 ', ' 25 '],
    ['', ''],
  ])('the eleven fields in order, nothing chosen, amount %j sent as %j', async (typed, nilai) => {
    const app = await openLineForm('terima');
    fireEvent.changeText(form().getByLabelText('Uraian'), '  Donasi peserta ');
    fireEvent.changeText(form().getByLabelText('Nilai (Rp)'), typed);
    fireEvent.changeText(form().getByLabelText('Pemberi'), ' Ibu Sari  ');
    await save();
    expect(app.sent('even_save_line')).toStrictEqual([
      [
        ['tipe', 'terima'],
        ['id_even', '7'],
        ['tgl', ymd(new Date())],
        ['jenis', 'INCASH'],
        ['uraian', 'Donasi peserta'],
        ['nilai', nilai],
        ['pihak', 'Ibu Sari'],
        ['id_kas', ''],
        ['id_sumber', ''],
        ['id_jenis_biaya', ''],
        ['status', 'DRAFT'],
      ],
    ]);
  });

  test.each([
    ['terima', 'Donasi', '5'],
    ['biaya', 'Konsumsi', '8'],
  ] as const)('a %s line sends its chosen %s under both ids', async (tipe, entry, id) => {
    const app = await openLineForm(tipe);
    pick('even-line-pilihan', entry);
    pick('even-line-kas', 'Bank BPD Bali');
    await save();
    const fields = new Map(app.sent('even_save_line')[0]);
    expect([
      fields.get('id_kas'),
      fields.get('id_sumber'),
      fields.get('id_jenis_biaya'),
    ]).toStrictEqual(['2', id, id]);
  });

  test('in kind hides "Kas / bank" and keeps its choice, shown again and sent either way', async () => {
    const app = await openLineForm('terima');
    pick('even-line-kas', 'Kas Tunai');
    fireEvent.press(form().getByText('In-kind'));
    expect(form().queryByTestId('even-line-kas')).toBeNull();
    fireEvent.press(form().getByText('In-cash'));
    expect(form().getByLabelText('Kas / bank: Kas Tunai')).toBeTruthy();
    fireEvent.press(form().getByText('In-kind'));
    await save();
    const fields = new Map(app.sent('even_save_line')[0]);
    expect([fields.get('jenis'), fields.get('id_kas')]).toStrictEqual(['INKIND', '1']);
  });

  test('while saving the button is disabled; a refusal shows, keeps the input and enables it', async () => {
    const reply = held();
    const app = await openLineForm('terima', { even_save_line: reply.answer });
    fireEvent.changeText(form().getByLabelText('Uraian'), 'Donasi');
    fireEvent.press(form().getByText('Simpan sebagai DRAFT'));
    const button = form().getByRole('button', { name: 'Simpan sebagai DRAFT' });
    await waitFor(() => expect(button).toBeDisabled());
    fireEvent.press(button);
    await act(async () => reply.release(json({ status: 'error', message: 'Pilih sumber dana.' })));
    expect(await screen.findByText('Exception: Pilih sumber dana.')).toBeTruthy();
    expect(form().getByRole('button', { name: 'Simpan sebagai DRAFT' })).toBeEnabled();
    expect(form().getByLabelText('Uraian').props.value).toBe('Donasi');
    expect(app.sent('even_save_line')).toHaveLength(1);
  });
});
