// Renders the whole app as a user meets it, with the client wired to a fake wire and a memory store.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { VelsuApi } from '../src/api';
import { VelsuApp } from '../src/main';
import { FakeTransport, type Scripted, type SentRequest } from './fakeTransport';
import { MemoryStore } from './memoryStore';

export const SERVER = 'https://velsu.example';

export type AppSetup = {
  /** Preference entries on the phone before start-up. */
  stored?: Record<string, string>;
  /** Answers in order, then by request. */
  script?: Scripted[];
  answer?: (request: SentRequest) => Scripted;
};

/** Resets the one client for a test and returns its fakes. */
export function installFakes({ stored = {}, script = [], answer }: AppSetup = {}) {
  const api = VelsuApi.I;
  const transport = new FakeTransport(script, answer);
  const store = new MemoryStore(stored);
  api.transport = transport;
  api.store = store;
  api.token = null;
  api.user = null;
  api.base = { url: SERVER };
  return { api, transport, store };
}

/** Start-up as on the phone: restore the saved session, then show the root. */
export async function startApp(setup: AppSetup = {}) {
  const fakes = installFakes(setup);
  await fakes.api.load();
  const screen = render(<VelsuApp />);
  return { ...fakes, screen };
}

export const signedIn = (user: Record<string, unknown> = demoUser): Record<string, string> => ({
  seen_landing: 'true',
  token: 'tok-secret',
  user: JSON.stringify(user),
});

export const demoUser = { id: 1, username: 'bendahara', nama: 'Ni Luh Sari', role: 'bendahara' };

/** Chooses a tab as a finger would; the bar takes touches only once it has been laid out. */
export function chooseTab(label: string): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByLabelText(label));
}
