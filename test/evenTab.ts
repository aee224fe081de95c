// The "Even" tab as a signed-in user opens it, with every other request of the shell answered
// harmlessly; each test gives the answers it is about.
import { screen } from '@testing-library/react-native';

import { byAction, fieldsSent, type Routes } from './byAction';
import { ok } from './fakeTransport';
import { chooseTab, demoUser, signedIn, startApp } from './render';

export async function openEvenTab(routes: Routes = {}, user: Record<string, unknown> = demoUser) {
  const table: Routes = {
    dashboard: ok({}),
    app_meta: ok({}),
    pickers: ok({}),
    even_list: ok([]),
    ...routes,
  };
  const app = await startApp({ stored: signedIn(user), answer: byAction(table) });
  await screen.findByTestId('shell-screen');
  chooseTab('Even');
  await screen.findByTestId('even-list-screen');
  /** The fields of each request of `action` sent so far. */
  const sent = (action: string) => fieldsSent(app.transport.sent, action);
  return { ...app, table, sent };
}

export type EvenApp = Awaited<ReturnType<typeof openEvenTab>>;
