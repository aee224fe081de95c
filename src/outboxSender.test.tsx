/*
 * Checks that a kept entry is sent without a tap, first through the whole app and then at the
 * device's own signal. The first test scripts the server's answer and fires the signals by hand,
 * counting tries after each. The second feeds app states straight to the listener that
 * `deviceSignals` registers.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { offline, ok, queryOf, type Scripted } from '../test/fakeTransport';
import { installFakes, signedIn } from '../test/render';
import { VelsuApp } from './main';
import { outbox } from './outbox';
import { deviceSignals } from './outboxSender';

describe('the outbox sends itself', () => {
  test('when the shell opens, when the connection returns and when the app comes back', async () => {
    // `answer` reads this variable when it runs, so assigning it later changes the reply to the
    // next try.
    let kas: Scripted = offline();
    const { api, transport, signals } = installFakes({
      stored: signedIn(),
      answer: (r) =>
        queryOf(r.url).some(([k, v]) => k === 'action' && v === 'kas_save') ? kas : ok({}),
    });
    await api.load();
    await outbox.keep({ key: 'a'.repeat(32), action: 'kas_save', fields: [['uraian', 'Punia']] });
    render(<VelsuApp />);
    await screen.findByTestId('shell-screen');
    const tries = () => transport.actions.filter((a) => a === 'kas_save').length;
    await waitFor(() => expect(tries()).toBe(1));

    await act(async () => signals.fire('online'));
    await waitFor(() => expect(tries()).toBe(2));
    // A try that got no answer must leave the entry kept, or the next signal would have nothing to
    // send.
    expect(await outbox.entries()).toHaveLength(1);

    kas = ok({ id: 5 });
    await act(async () => signals.fire('foreground'));
    await waitFor(async () => expect(await outbox.entries()).toStrictEqual([]));
    expect(tries()).toBe(3);
  });

  test('the foreground is a return to "active", not every change of state', () => {
    const add = jest.spyOn(AppState, 'addEventListener');
    const heard = jest.fn();
    const stop = deviceSignals.foreground(heard);
    const change = add.mock.calls[0]![1] as (state: AppStateStatus) => void;
    // The leading "background" sets the remembered state, so the count doesn't depend on the
    // starting one. Then background to active counts, active to active doesn't, and inactive to
    // active does: two calls.
    for (const state of ['background', 'active', 'active', 'inactive', 'active'] as const) {
      change(state);
    }
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    add.mockRestore();
  });
});
