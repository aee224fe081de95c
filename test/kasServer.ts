// A scripted server for the cash book and its form: answers queued per action, so whatever else
// the shell asks for on the way (the home tab's figures) never shifts the script.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ok, queryOf, type Scripted, type SentRequest } from './fakeTransport';
import { chooseTab, demoUser, signedIn, startApp } from './render';

export type Replies = Record<string, Scripted[]>;

const actionOf = (request: SentRequest) => queryOf(request.url).find(([k]) => k === 'action')?.[1];

/** An entry of "kas_list" as the server sends it. */
export const kasRow = (over: Record<string, unknown> = {}) => ({
  id: 11,
  arah: 'IN',
  uraian: 'Iuran anggota',
  no_bukti: 'KM-0011',
  tgl: '2024-03-05',
  status: 'POSTED',
  jumlah: 150000,
  ...over,
});

/** Signs in, opens the "Kas" tab and waits for its first list. Unscripted actions succeed empty. */
export async function openKas(replies: Replies = {}, user: Record<string, unknown> = demoUser) {
  const app = await startApp({
    stored: signedIn(user),
    answer: (request) => {
      const action = actionOf(request) ?? '';
      return replies[action]?.shift() ?? ok(action === 'kas_list' ? [] : {});
    },
  });
  await screen.findByTestId('shell-screen');
  chooseTab('Kas');
  await screen.findByTestId('kas-screen');
  await waitFor(() => expect(screen.queryByTestId('kas-list-loading')).toBeNull());
  const sent = (action: string) => app.transport.sent.filter((r) => actionOf(r) === action);
  const pairs = (r: SentRequest) => queryOf(r.body ?? r.url);
  /** A form's own fields in each request of `action`: no envelope, no request key. */
  const fields = (action: string) =>
    sent(action).map((r) =>
      pairs(r).filter(([k]) => k !== 'action' && k !== 'token' && k !== 'request_id'),
    );
  /** The request key each save of `action` carried, right after the form's own fields. */
  const keys = (action: string) =>
    sent(action).map((r) => {
      const list = pairs(r);
      const at = list.findIndex(([k]) => k === 'request_id');
      return at === list.length - 2 ? list[at]![1] : null;
    });
  return { ...app, replies, sent, fields, keys };
}

/** Opens the entry form from the cash book's plus button. */
export async function openForm(replies: Replies = {}) {
  const app = await openKas(replies);
  fireEvent.press(screen.getByLabelText('Tambah transaksi kas'));
  await screen.findByTestId('kas-form-screen');
  return app;
}

export { dialogsClosed } from './render';
