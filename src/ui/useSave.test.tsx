/*
 * Follows a save from the tap to a closed or still open form, using a small component around the
 * hook and a scripted transport. A test queues a held answer, taps, looks at the form while it
 * waits, and then releases the answer. The answer must be queued before the tap, because the
 * transport takes the next one from its script at the moment a request goes out.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { failureText } from '../api';
import { outbox, Unsent } from '../outbox';
import { held, json, offline, ok, queryOf, type Scripted } from '../../test/fakeTransport';
import { demoUser, installFakes } from '../../test/render';
import { useSave } from './useSave';

const KEY = '0123456789abcdef0123456789abcdef';
const FIELDS: [string, string][] = [
  ['uraian', 'Punia'],
  ['jumlah', '5000'],
];

/** A form with one save, its answers held until the test releases them. */
function harness() {
  const { api, transport } = installFakes();
  api.token = 'tok-secret';
  api.user = demoUser;
  const reports: string[] = [];
  const closes: unknown[] = [];
  let save: () => void = () => undefined;
  function Form() {
    const form = useSave(
      'kas_save',
      KEY,
      (e) => reports.push(e instanceof Unsent ? `unsent: ${failureText(e)}` : failureText(e)),
      (result) => closes.push(result),
    );
    save = () => form.save(FIELDS);
    return <Text testID="busy">{form.busy ? 'busy' : 'idle'}</Text>;
  }
  const view = render(<Form />);
  const answer = () => {
    const reply = held();
    transport.answer(reply.answer);
    // The async `act` lets the promise chain behind the answer run, so reports, closes and the
    // busy text are settled once this is awaited.
    return (with_: Scripted) => act(async () => reply.release(with_));
  };
  return {
    reports,
    closes,
    view,
    answer,
    /** `times` taps in one frame, which all find the button enabled. */
    tap: (times = 1) =>
      act(() => {
        // Every turn calls the same `save` before a new render, so the busy state can't stop the
        // second call; only the hook's ref can.
        for (let i = 0; i < times; i++) save();
      }),
    busy: () => screen.getByTestId('busy').props.children as string,
    /** The request key of each save sent. */
    sent: () => transport.sent.map((r) => queryOf(r.body ?? '').find(([k]) => k === 'request_id')),
  };
}

describe('a form that saves', () => {
  test.each([
    ['a refusal', json({ status: 'error', message: 'Pilih kas.' }), 'Exception: Pilih kas.'],
    ['no answer', offline(), 'unsent: Exception: Tidak dapat terhubung ke server.'],
  ])(
    'after %s the form stays, reports it once and can send again under its key',
    async (_, failure, text) => {
      const h = harness();
      const release = h.answer();
      await h.tap();
      expect(h.busy()).toBe('busy');
      await h.tap();
      await release(failure);
      expect([h.reports, h.closes, h.busy()]).toStrictEqual([[text], [], 'idle']);
      expect(await outbox.entries()).toStrictEqual([]);

      const again = h.answer();
      await h.tap();
      await again(ok());
      // Three taps but two requests: the one made while the first answer was held sent nothing,
      // and the retry reused the key.
      expect(h.sent()).toStrictEqual([
        ['request_id', KEY],
        ['request_id', KEY],
      ]);
      expect(h.closes).toStrictEqual([true]);
    },
  );

  test.each([
    ['booked', ok({ id: 9 })],
    ['kept for the next sign-in', json({ status: 'error' }, 401)],
  ])('%s, it closes with true and stays busy; a tap meanwhile sends nothing', async (_, answer) => {
    const h = harness();
    const release = h.answer();
    await h.tap(2);
    await release(answer);
    expect([h.closes, h.reports, h.busy()]).toStrictEqual([[true], [], 'busy']);
    // Success never lowers the hook's saving mark, so this tap is ignored although the component
    // is still mounted.
    await h.tap();
    expect(h.sent()).toHaveLength(1);
    expect(h.closes).toStrictEqual([true]);
  });

  test('an answer after the form has gone closes nothing and reports nothing', async () => {
    const h = harness();
    const release = h.answer();
    await h.tap();
    h.view.unmount();
    await release(json({ status: 'error', message: 'Pilih kas.' }));
    // Both arrays outlive the unmounted form, so a late callback would still show up in them.
    expect([h.reports, h.closes]).toStrictEqual([[], []]);
  });
});
