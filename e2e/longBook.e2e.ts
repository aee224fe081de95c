import { API_PATH, DEMO_PASSWORD, DEMO_USER, expect, openShell, test } from './fixtures';

const ADDED = 400;

// A long book on a slow line: the first rows are drawn from the first part of the answer, and the
// whole answer then takes their place, down to the last row.
test('cash book: a long book shows its first rows while the rest of its answer is still coming', async ({
  page,
  request,
  server,
}) => {
  const login = await request.post(`${server.url}${API_PATH}?action=login`, {
    form: { username: DEMO_USER, password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const pickers = await request.get(`${server.url}${API_PATH}?action=pickers&token=${token}`);
  const kas = ((await pickers.json()) as { data: { kas: { id: number }[] } }).data.kas[0]!.id;
  for (let i = 0; i < ADDED; i += 20) {
    await Promise.all(
      Array.from({ length: 20 }, (_, k) =>
        request.post(`${server.url}${API_PATH}?action=kas_save&token=${token}`, {
          form: {
            arah: 'IN',
            // Older than the demo book, so they are its last rows.
            tgl: '2020-01-05',
            id_kas: String(kas),
            id_coa: '',
            uraian: `Iuran panjang ${i + k + 1}`,
            jumlah: '1000',
            status: 'POSTED',
          },
        }),
      ),
    );
  }

  await openShell(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // About 25 KB a second: the answer (some 130 KB) takes seconds, its first rows a fraction of one.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 25_000,
    uploadThroughput: 1_000_000,
  });
  // The browser's own count of the answer's bytes as they come.
  const lists = new Set<string>();
  let length = NaN;
  let received = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.url.includes('action=kas_list')) return;
    lists.add(e.requestId);
    length = Number(e.response.headers['content-length'] ?? e.response.headers['Content-Length']);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (lists.has(e.requestId)) received += e.dataLength;
  });
  await page.getByRole('tab', { name: 'Kas' }).click();
  await expect(page.getByTestId('kas-row-0')).toContainText('POSTED');
  const atFirstRows = received;
  expect(lists.size).toBe(1);
  expect(length).toBeGreaterThan(100_000);
  expect(atFirstRows, 'the first rows waited for the whole answer').toBeLessThan(length / 2);

  const list = page.getByTestId('kas-list');
  const last = page.getByTestId(`kas-row-${ADDED + 23}`);
  await expect(async () => {
    await list.evaluate((el) => {
      const scroller = [el, ...Array.from(el.querySelectorAll('div'))].find(
        (d) => d.scrollHeight > d.clientHeight,
      );
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(last).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(last).toContainText('Iuran panjang');
});
