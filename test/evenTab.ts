// The "Even" tab as a signed-in user opens it, with every other request of the shell answered
// harmlessly; each test gives the answers it is about.
import { screen, waitFor } from '@testing-library/react-native';

import { byAction, ok, queryOf, type Scripted, type SentRequest } from './fakeTransport';
import { chooseTab, demoUser, signedIn, startApp } from './render';

export type Answers = Record<string, Scripted | Scripted[]>;

const actionOf = (url: string) => queryOf(url).find(([k]) => k === 'action')?.[1];

/** What each request of `action` carried, in order: a GET's query or a POST's form, less envelope. */
export function fieldsSent(sent: readonly SentRequest[], action: string): [string, string][][] {
  return sent
    .filter((r) => actionOf(r.url) === action)
    .map((r) => queryOf(r.body ?? r.url).filter(([k]) => k !== 'action' && k !== 'token'));
}

export async function openEvenTab(answers: Answers = {}, user: Record<string, unknown> = demoUser) {
  const app = await startApp({
    stored: signedIn(user),
    answer: byAction({
      dashboard: ok({}),
      app_meta: ok({}),
      pickers: ok({}),
      even_list: ok([]),
      ...answers,
    }),
  });
  await screen.findByTestId('shell-screen');
  chooseTab('Even');
  await screen.findByTestId('even-list-screen');
  // The search hint fades in on a timer of the field's own; waiting for it keeps its late update
  // out of whichever test runs next.
  await waitFor(() =>
    expect(screen.getByLabelText('Cari kode atau nama even').props.placeholderTextColor).not.toBe(
      'transparent',
    ),
  );
  /** The fields of each request of `action` sent so far. */
  const sent = (action: string) => fieldsSent(app.transport.sent, action);
  return { ...app, sent };
}

export type EvenApp = Awaited<ReturnType<typeof openEvenTab>>;
