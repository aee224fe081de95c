// Entries saved where the connection fails: kept on the device and sent when it returns, or saved
// again after an answer that never arrived, and booked once either way.
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import {
  API_PATH,
  expect,
  keepOffline,
  openShell,
  storedToken,
  test,
  type TestServer,
} from './fixtures';

type Row = Record<string, unknown>;

const EVENT = 'Pelatihan Usada Tambori Angkatan III';

/** The server's own view, asked with the page's session. */
async function serverView(page: Page, request: APIRequestContext, url: string) {
  const token = (await storedToken(page)) ?? '';
  expect(token).not.toBe('');
  const data = async (action: string, query = '') => {
    const answer = await request.get(`${url}${API_PATH}?action=${action}${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { data: unknown }).data;
  };
  return {
    /** The cash book's entries (voided ones left out) with this description. */
    cashEntries: async (uraian: string) =>
      ((await data('kas_list', '&show_void=0')) as Row[]).filter((r) => r.uraian === uraian),
    /** The receipt lines of the seeded event with this description. */
    receipts: async (uraian: string) => {
      const events = (await data('even_list', '&search=')) as Row[];
      const id = String(events.find((e) => e.nama === EVENT)?.id);
      const event = (await data('even_get', `&id=${id}`)) as { penerimaan: Row[] };
      return event.penerimaan.filter((line) => line.uraian === uraian);
    },
  };
}

/** The saves of `action` the page sends, each with its request key. */
function keysSent(page: Page, action: string): string[] {
  const keys: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).searchParams.get('action') !== action) return;
    keys.push(new URLSearchParams(r.postData() ?? '').get('request_id') ?? '');
  });
  return keys;
}

/** What a road stands on: the page, and the server to check the page against. */
type Road = { page: Page; request: APIRequestContext; server: TestServer };

/** Signs in; then the server's own view, and the keys the saves of `action` carry from now on. */
async function signedIn({ page, request, server }: Road, action: string) {
  await openShell(page);
  return { books: await serverView(page, request, server.url), keys: keysSent(page, action) };
}

/** Every save of the entry, `times` in all, went out under one key. */
function expectOneKey(keys: string[], times: number) {
  expect(keys).toHaveLength(times);
  expect(new Set(keys).size).toBe(1);
}

async function pick(page: Page, dropdown: string, entry: string) {
  await page.getByRole('button', { name: dropdown, exact: true }).click();
  await page.getByRole('radio', { name: entry }).click();
}

/** The cash book, and its form filled in (its lists loaded while online). */
async function cashForm(road: Road, uraian: string) {
  const { page } = road;
  const seen = await signedIn(road, 'kas_save');
  await page.getByRole('tab', { name: 'Kas' }).click();
  const book = page.getByTestId('kas-screen');
  await expect(book.getByRole('heading', { name: 'Kas Organisasi' })).toBeVisible();
  await expect(page.getByTestId('kas-list-loading')).toHaveCount(0);
  await book.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  const form = page.getByTestId('kas-form-screen');
  await pick(page, 'Kas / bank', 'Kas Tunai');
  await form.getByRole('textbox', { name: 'Uraian' }).fill(uraian);
  await form.getByRole('textbox', { name: 'Jumlah (Rp)' }).fill('70.000');
  // A card reads as one: its position, description, subtitle and amount.
  const rows = book
    .getByTestId(/^kas-row-\d+$/)
    .filter({ has: page.getByText(uraian, { exact: true }) });
  const save = form.getByRole('button', { name: 'Simpan & posting' });
  return { ...seen, book, form, rows, save };
}

/** The seeded event's detail, and its receipt form filled in (its lists loaded while online). */
async function receiptForm(road: Road, uraian: string) {
  const { page } = road;
  const seen = await signedIn(road, 'even_save_line');
  await page.getByRole('tab', { name: 'Even' }).click();
  await page
    .getByTestId('even-list-screen')
    .getByRole('button', { name: new RegExp(`^${EVENT} EV`) })
    .click();
  const detail = page.getByTestId('even-detail-screen');
  await expect(detail.getByRole('heading', { name: EVENT })).toBeVisible();
  await detail.getByRole('button', { name: 'Tambah penerimaan' }).click();
  const form = page.getByTestId('even-line-form');
  await form.getByRole('textbox', { name: 'Uraian' }).fill(uraian);
  await form.getByRole('textbox', { name: 'Nilai (Rp)' }).fill('125.000');
  await form.getByRole('textbox', { name: 'Pemberi' }).fill('Ibu Sari');
  await pick(page, 'Sumber dana', 'Donasi');
  await pick(page, 'Kas / bank', 'Kas Tunai');
  return {
    ...seen,
    detail,
    form,
    save: form.getByRole('button', { name: 'Simpan sebagai DRAFT' }),
  };
}

test('cash book: saved with the network cut, the entry waits on the device and is booked once it returns', async ({
  page,
  context,
  request,
  server,
}) => {
  const uraian = 'Punia tanpa sinyal';
  const cash = await cashForm({ page, request, server }, uraian);
  const { book, rows, books } = cash;

  await keepOffline({ page, context }, cash);
  const waiting = book.getByLabel(
    /^Menunggu dikirim, Punia tanpa sinyal, \d{4}-\d\d-\d\d, Rp 70\.000$/,
  );
  await expect(waiting).toBeVisible();
  await expect(rows).toHaveCount(0);
  await expectAccessible(page, 'the cash book with an entry waiting to be sent');
  expect(await books.cashEntries(uraian)).toStrictEqual([]);

  // The browser's "online" sends the outbox; the book reloads once the entry is booked.
  await context.setOffline(false);
  await expect(waiting).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Rp 70.000');
  const booked = await books.cashEntries(uraian);
  expect(booked.map((r) => [r.arah, Number(r.jumlah), r.status])).toStrictEqual([
    ['IN', 70000, 'POSTED'],
  ]);
  // The save without a connection, then the outbox's send, under one key.
  expectOneKey(cash.keys, 2);
});

test('cash book: booked but the answer lost, saved again, the book and the server hold it once', async ({
  page,
  request,
  server,
}) => {
  const uraian = 'Punia jawaban hilang';
  const { form, rows, save, books, keys } = await cashForm({ page, request, server }, uraian);

  // The first save reaches the server and is booked; its answer never reaches the page.
  let dropped = 0;
  await page.route(`**${API_PATH}*`, async (route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.get('action') !== 'kas_save' || dropped > 0) {
      await route.fallback();
      return;
    }
    dropped += 1;
    await route.fetch();
    await route.abort();
  });
  await save.click();
  await expect(page.getByText('Exception: Tidak dapat terhubung ke server.')).toBeVisible();
  await expect.poll(async () => (await books.cashEntries(uraian)).length).toBe(1);

  await save.click();
  await expect(form).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Rp 70.000');
  expect(await books.cashEntries(uraian)).toHaveLength(1);
  expect(dropped).toBe(1);
  expectOneKey(keys, 2);
});

test('event line: saved with the network cut, it waits on the device and is booked once it returns', async ({
  page,
  context,
  request,
  server,
}) => {
  const uraian = 'Punia tanpa sinyal';
  const receipt = await receiptForm({ page, request, server }, uraian);
  const { detail, books } = receipt;

  await keepOffline({ page, context }, receipt);
  const waiting = detail.getByTestId(/^outbox-entry-[0-9a-f]{32}$/);
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toContainText('Menunggu dikirim');
  await expect(waiting).toContainText('Rp 125.000');
  await expectAccessible(page, 'event detail with a line waiting to be sent');
  expect(await books.receipts(uraian)).toStrictEqual([]);

  await context.setOffline(false);
  await expect(detail.getByText('Menunggu dikirim')).toHaveCount(0);
  await expect(detail.getByText(uraian, { exact: true })).toHaveCount(1);
  const booked = await books.receipts(uraian);
  expect(booked.map((l) => [Number(l.nilai), l.status])).toStrictEqual([[125000, 'DRAFT']]);
  // The save without a connection, then the outbox's send, under one key.
  expectOneKey(receipt.keys, 2);
});

test('two tabs: an entry kept in one waits in the other too, and both sending books it once', async ({
  page,
  context,
  request,
  server,
}) => {
  const uraian = 'Punia dua tab';
  const cash = await cashForm({ page, request, server }, uraian);
  const other = await context.newPage();
  await other.goto('/');
  await other.getByRole('tab', { name: 'Kas' }).click();
  const otherBook = other.getByTestId('kas-screen');
  await expect(otherBook.getByRole('heading', { name: 'Kas Organisasi' })).toBeVisible();
  const keys = keysSent(other, 'kas_save');

  await keepOffline({ page, context }, cash);
  const waiting = (book: typeof otherBook) =>
    book.getByLabel(/^Menunggu dikirim, Punia dua tab, \d{4}-\d\d-\d\d, Rp 70\.000$/);
  await expect(waiting(cash.book)).toBeVisible();
  // Shown without a reload: the other tab hears of the change in the site's storage.
  await expect(waiting(otherBook)).toBeVisible();

  // Back online, each tab sends the outbox; the shared key books the entry once.
  await context.setOffline(false);
  await expect(waiting(cash.book)).toHaveCount(0);
  await expect(waiting(otherBook)).toHaveCount(0);
  await expect(cash.rows).toHaveCount(1);
  expect(await cash.books.cashEntries(uraian)).toHaveLength(1);
  expectOneKey([...cash.keys, ...keys], cash.keys.length + keys.length);
});
