// Renders the whole app as a user meets it, with the client wired to a fake wire and a memory store.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { VelsuApi } from '../src/api';
import { VelsuApp } from '../src/main';
import { outbox } from '../src/outbox';
import { outboxSignals, type OutboxSignals } from '../src/outboxSender';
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

/** The platform's foreground and connection signals, fired by the test. */
export class FakeSignals implements OutboxSignals {
  private readonly listeners = { foreground: new Set<() => void>(), online: new Set<() => void>() };
  foreground(listener: () => void) {
    this.listeners.foreground.add(listener);
    return () => void this.listeners.foreground.delete(listener);
  }
  online(listener: () => void) {
    this.listeners.online.add(listener);
    return () => void this.listeners.online.delete(listener);
  }
  fire(signal: 'foreground' | 'online'): void {
    for (const listener of this.listeners[signal]) listener();
  }
}

/** Resets the one client and the outbox for a test and returns their fakes. */
export function installFakes({ stored = {}, script = [], answer }: AppSetup = {}) {
  const api = VelsuApi.I;
  const signals = new FakeSignals();
  outboxSignals.current = signals;
  outbox.forget();
  const transport = new FakeTransport(script, answer);
  const store = new MemoryStore(stored);
  api.transport = transport;
  api.store = store;
  api.token = null;
  api.user = null;
  api.base = { url: SERVER };
  return { api, transport, store, signals };
}

/** Start-up as on the phone: restore the saved session, then show the root. */
export async function startApp(setup: AppSetup = {}) {
  const fakes = installFakes(setup);
  await fakes.api.load();
  const screen = render(<VelsuApp />);
  return { ...fakes, screen };
}

/**
 * Waits until the slides are all built (the first frame holds only the first), so a test that
 * then stops the clock has no build left to land outside it.
 */
export async function slidesBuilt(): Promise<void> {
  await screen.findByText('Farmasi & keuangan', { includeHiddenElements: true });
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

type Element = ReturnType<typeof screen.getByRole>;

/** The texts a button shows, in order, as a reader meets them (hidden icons left out). */
const textsOf = (button: Element) =>
  within(button)
    .queryAllByText(/./)
    .map((t) => String(t.props.children));

/**
 * A drop-down or date row, found as a user reads it: the one button showing `label` and, when
 * given, `value` under it.
 */
export function fieldButton(label: string, value?: string): Element {
  const shown = value === undefined ? [label] : [label, value];
  const buttons = screen.getAllByRole('button');
  const found = buttons.filter((b) => textsOf(b).join('\n') === shown.join('\n'));
  if (found.length === 1) return found[0]!;
  const seen = buttons.map((b) => textsOf(b).join(' / ')).join('; ');
  throw new Error(`${found.length} buttons show ${shown.join(' / ')}; the buttons show: ${seen}`);
}

/**
 * Waits, inside act(), until every dialog has faded out: the fade ends in a state update, which
 * outside act() would be reported against whichever test runs then. A test that goes on past a
 * closing dialog waits here first, as a user waits for it to go.
 */
export async function dialogsClosed(): Promise<void> {
  const open = () => screen.queryAllByTestId(/^(modal|void-dialog|confirm-dialog)$/).length > 0;
  for (let i = 0; i < 60 && open(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}
