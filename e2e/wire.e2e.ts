/*
 * This test records the API requests that the browser really sends and compares one GET and one
 * form POST with their exact expected URL, headers and body. A page listener collects them from
 * before the app opens until the cash form closes, and they are read together afterwards. The
 * expected text is encoded by a small encoder written here, so the client's encoding is checked
 * against an independent one.
 */
import type { Request } from '@playwright/test';
import { today } from '../src/forms';
import { API_PATH, expect, openShell, storedToken, test } from './fixtures';

/** What the browser itself put on the wire for one request of the endpoint. */
type Seen = { method: string; url: string; headers: [string, string][]; body: string | null };

const THE_APP_SETS = ['accept', 'authorization', 'x-velsu-token', 'content-type'];

async function seen(request: Request): Promise<Seen> {
  const all = await request.headersArray();
  return {
    method: request.method(),
    url: request.url(),
    // The browser adds its own (user agent, origin, ...); these are the ones the app sets, in the
    // order sent. Chromium sends a fetch's headers in name order, which keeps the client's three in
    // theirs and puts the body's content type among them.
    headers: all
      .filter((h) => THE_APP_SETS.includes(h.name.toLowerCase()))
      .map((h): [string, string] => [h.name.toLowerCase(), h.value]),
    body: request.postData(),
  };
}

/**
 * Encodes UTF-8 bytes, not characters: a space becomes +, "&" becomes %26 and the opening curly
 * quote becomes %E2%80%9C. The tilde stays as it is, where URLSearchParams would write %7E.
 */
const form = (s: string) =>
  Array.from(new TextEncoder().encode(s), (b) =>
    /[A-Za-z0-9\-._~]/.test(String.fromCharCode(b))
      ? String.fromCharCode(b)
      : b === 32
        ? '+'
        : `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');

test('the browser sends a GET and a form POST as the client builds them', async ({
  page,
  server,
}) => {
  // Holds promises, because reading the headers is asynchronous and the event does not wait for
  // its listener.
  const requests: Promise<Seen>[] = [];
  page.on('request', (r) => {
    if (r.url().includes(API_PATH)) requests.push(seen(r));
  });
  await openShell(page);
  const token = (await storedToken(page))!;
  const endpoint = `${server.url}${API_PATH}`;
  const tokenQ = form(token);
  const auth: [string, string][] = [
    ['accept', 'application/json'],
    ['authorization', `Bearer ${token}`],
    ['x-velsu-token', token],
  ];

  await page.getByRole('tab', { name: 'Kas' }).click();
  await expect(page.getByRole('heading', { name: 'Kas Organisasi' })).toBeVisible();
  // The wait starts before the click, so a quick answer cannot be missed.
  const pickers = page.waitForResponse((r) => r.url().includes('action=pickers'));
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  const lists = (await (await pickers).json()) as {
    data: { kas: { id: unknown; nama: string }[] };
  };
  const kas = lists.data.kas.find((k) => k.nama === 'Kas Tunai')!;
  await page.getByRole('button', { name: /^Kas \/ bank/ }).click();
  await page.getByRole('radio', { name: 'Kas Tunai', exact: true }).click();
  // These characters are the ones encoders tend to disagree on. The spaces typed around them must
  // be gone from the body.
  const uraian = 'Kopi ~ gula & teh “Bali” + es 100%';
  await page.getByRole('textbox', { name: 'Uraian' }).fill(`  ${uraian} `);
  await page.getByRole('textbox', { name: 'Jumlah (Rp)' }).fill('1.250');
  await page.getByRole('button', { name: 'Simpan & posting' }).click();
  // The form closing marks the save as finished, so its request is among those collected.
  await expect(page.getByTestId('kas-form-screen')).toHaveCount(0);

  const all = await Promise.all(requests);
  // The closing "&" makes the action match whole, not as the start of a longer name.
  const of = (action: string) =>
    all.filter((r) => r.url.startsWith(`${endpoint}?action=${action}&`));
  expect(of('kas_list')[0]).toStrictEqual({
    method: 'GET',
    url: `${endpoint}?action=kas_list&show_void=0&token=${tokenQ}`,
    headers: auth,
    body: null,
  });
  const [save] = of('kas_save');
  // The request key differs on each run, so it is replaced before comparing, but only if it is 32
  // lowercase hex digits; any other shape stays and fails the comparison.
  expect({
    ...save,
    body: save?.body?.replace(/request_id=[0-9a-f]{32}&/, 'request_id=KEY&'),
  }).toStrictEqual({
    method: 'POST',
    url: `${endpoint}?action=kas_save&token=${tokenQ}`,
    headers: [
      ...auth.slice(0, 2),
      ['content-type', 'application/x-www-form-urlencoded; charset=utf-8'],
      ...auth.slice(2),
    ],
    body: `arah=IN&tgl=${today()}&id_kas=${String(kas.id)}&id_coa=&uraian=${form(uraian)}&jumlah=1250&status=POSTED&request_id=KEY&token=${tokenQ}`,
  });
});
