import { held, json, offline, ok, queryOf, type Scripted } from '../test/fakeTransport';
import { demoUser, installFakes } from '../test/render';
import { Failure, NO_CONNECTION, NOT_JSON } from './api';
import {
  KEPT_FOR_SIGN_IN,
  Outbox,
  outbox,
  saveOrKeep,
  Unsent,
  type OutboxAction,
  type OutboxEntry,
} from './outbox';

/**
 * The order matters: the first test compares the names in the posted body with this list. The
 * empty account field is in it because an empty value is still sent.
 */
const KAS: [string, string][] = [
  ['arah', 'IN'],
  ['tgl', '2025-03-14'],
  ['id_kas', '3'],
  ['id_coa', ''],
  ['uraian', 'Punia krama'],
  ['jumlah', '150000'],
  ['status', 'POSTED'],
];
/**
 * Only the description changes, so entries can be told apart while every other field and the order
 * stay as in KAS.
 */
const kas = (uraian: string) =>
  KAS.map(([k, v]): [string, string] => [k, k === 'uraian' ? uraian : v]);
/**
 * Pads the hexadecimal number to 32 characters: key(9) is 31 zeros and a 9, key(10) is 30 zeros
 * and "0a".
 */
const key = (n: number) => n.toString(16).padStart(32, '0');

let api: ReturnType<typeof installFakes>['api'];

/**
 * The outbox works out its owner from the token and the user name at each call, so changing both
 * here is enough to switch users. It does not call `signedIn()`, so a lapsed mark in the store
 * stays as it was.
 */
function signIn(username = demoUser.username) {
  api.token = `tok-${username}`;
  api.user = { ...demoUser, username };
}

function setup(script: Scripted[] = []) {
  const fakes = installFakes({ script });
  api = fakes.api;
  signIn();
  return fakes;
}

/** Keeps entries 1..n ("Entri 1", …) for the signed-in user. */
async function keepEntries(n: number, box = outbox) {
  // Entry i gets key(i) and the description "Entri i", which lets later checks pair a posted key
  // with its text.
  for (let i = 1; i <= n; i++) {
    await box.keep({ key: key(i), action: 'kas_save', fields: kas(`Entri ${i}`) });
  }
}

/**
 * A null beside the description means the entry only waits; a text is the message left by its last
 * try.
 */
const descriptions = (entries: readonly OutboxEntry[]) =>
  entries.map((e) => [e.summary.description, e.error]);

/** What each POST carried: its action, its description and its request key. */
const posted = (sent: { url: string; body: string | null }[]) =>
  sent.map((r) => {
    // The token goes last and the request key just before it, hence the second pair from the end.
    // With the seven fields of KAS the body has nine pairs and the key is at index 7.
    const body = queryOf(r.body ?? '');
    // The action travels in the address, not in the body.
    const action = queryOf(r.url).find(([k]) => k === 'action')?.[1];
    return [action, body.find(([k]) => k === 'uraian')?.[1], body.at(-2)];
  });

/** Waits until `n` requests have gone out. */
async function waitUntilSent(transport: { sent: unknown[] }, n: number) {
  // Each turn lets pending promise steps go on. The limit of 50 makes a request that never goes
  // out fail at the check below instead of looping for ever.
  for (let i = 0; i < 50 && transport.sent.length < n; i++) await Promise.resolve();
  expect(transport.sent).toHaveLength(n);
}

describe('the outbox', () => {
  test('keeps entries in order and sends them in that order, each with its own key', async () => {
    const { transport, store } = setup([ok(), ok(), ok()]);
    await keepEntries(3);
    expect(descriptions(await outbox.entries())).toStrictEqual([
      ['Entri 1', null],
      ['Entri 2', null],
      ['Entri 3', null],
    ]);
    const report = await outbox.send();
    expect(posted(transport.sent)).toStrictEqual([
      ['kas_save', 'Entri 1', ['request_id', key(1)]],
      ['kas_save', 'Entri 2', ['request_id', key(2)]],
      ['kas_save', 'Entri 3', ['request_id', key(3)]],
    ]);
    // The form's own fields, then the key, then the token.
    expect(queryOf(transport.sent[0]!.body!).map(([k]) => k)).toStrictEqual([
      ...KAS.map(([k]) => k),
      'request_id',
      'token',
    ]);
    expect([report.sent.length, report.refused, report.stopped]).toStrictEqual([3, 0, null]);
    expect(await outbox.entries()).toStrictEqual([]);
    // Once the last entry has left and the session is not marked as ended, the outbox removes its
    // store key rather than writing an empty list.
    expect(store.snapshot()).not.toHaveProperty('outbox:bendahara');
  });

  test('what the lists show is read from the fields of each kind of save', async () => {
    setup();
    // Each kind of save names its amount, date and text differently: here the amount is `nilai`,
    // in a cash entry `jumlah`, and an event header has none, so its amount is null.
    const line: [string, string][] = [
      ['tipe', 'biaya'],
      ['id_even', '7'],
      ['tgl', '2025-03-10'],
      ['uraian', 'Sewa tenda'],
      ['nilai', '500000'],
    ];
    const hdr: [string, string][] = [
      ['nama', 'Odalan'],
      ['tgl_mulai', '2025-04-01'],
    ];
    await outbox.keep({ key: key(1), action: 'even_save_line', fields: line });
    await outbox.keep({ key: key(2), action: 'even_save_hdr', fields: hdr });
    await outbox.keep({ key: key(3), action: 'kas_save', fields: KAS });
    expect((await outbox.entries()).map((e) => e.summary)).toStrictEqual([
      {
        amount: '500000',
        date: '2025-03-10',
        description: 'Sewa tenda',
        idEven: '7',
        kind: 'biaya',
      },
      { amount: null, date: '2025-04-01', description: 'Odalan', idEven: null, kind: null },
      {
        amount: '150000',
        date: '2025-03-14',
        description: 'Punia krama',
        idEven: null,
        kind: 'IN',
      },
    ]);
  });

  test('outlives a restart: a fresh outbox on the same store holds and sends the entries', async () => {
    const { transport } = setup([ok(), ok()]);
    await keepEntries(2);
    // A new outbox starts with nothing in memory, so whatever it shows must have come from the
    // store.
    const afterRestart = new Outbox();
    expect(descriptions(await afterRestart.entries())).toStrictEqual([
      ['Entri 1', null],
      ['Entri 2', null],
    ]);
    await afterRestart.send();
    expect(posted(transport.sent).map(([, d]) => d)).toStrictEqual(['Entri 1', 'Entri 2']);
    expect(await new Outbox().entries()).toStrictEqual([]);
  });

  describe('an entry of another shape in the store', () => {
    // The starting entry is readable; each case overwrites one property through `over`.
    const stored = (over: Record<string, unknown>) => ({
      key: key(1),
      action: 'kas_save',
      fields: kas('Entri 1'),
      summary: { amount: '150000', date: '2025-03-14', description: 'Entri 1' },
      error: null,
      kept: 1,
      ...over,
    });
    // Its stored summary still says "Entri 1" while its fields say "Entri 2". The tests expect
    // "Entri 2", which holds only because the summary is worked out from the fields on reading.
    const second = { ...stored({}), key: key(2), fields: kas('Entri 2') };

    test.each<[string, Record<string, unknown>, [string, string | null][]]>([
      ['without its summary is shown from its fields', { summary: null }, [['Entri 1', null]]],
      ['with an error that is no text waits plainly', { error: 5 }, [['Entri 1', null]]],
      ['with fields that are no texts is left out', { fields: [['jumlah', 5000]] }, []],
      ['with fields that are no pairs is left out', { fields: ['uraian', 'x'] }, []],
    ])('%s, and the entries behind it are still sent', async (_, over, shown) => {
      const { transport, store } = setup([ok(), ok()]);
      // Written straight into the store, since `keep` would only produce entries of the right
      // shape.
      store.entries.set(
        'outbox:bendahara',
        JSON.stringify({ lapsed: false, entries: [stored(over), second] }),
      );
      // An entry that is left out adds nothing here, so the second one is then the only one shown
      // and sent.
      const readable: [string, string | null][] = [...shown, ['Entri 2', null]];
      expect(descriptions(await outbox.entries())).toStrictEqual(readable);
      await outbox.send();
      expect(posted(transport.sent).map(([, d]) => d)).toStrictEqual(readable.map(([d]) => d));
      // The left-out entry does not linger: the first write after a send stores only what could be
      // read, and here that leaves nothing.
      expect(await outbox.entries()).toStrictEqual([]);
    });
  });

  test('keeping a key again replaces that entry where it stands', async () => {
    setup();
    await keepEntries(3);
    await outbox.keep({ key: key(2), action: 'kas_save', fields: kas('Entri 2, diperbaiki') });
    expect(descriptions(await outbox.entries()).map(([d]) => d)).toStrictEqual([
      'Entri 1',
      'Entri 2, diperbaiki',
      'Entri 3',
    ]);
  });

  // Each row gives the answer to the first of two entries. A stop leaves the second untouched; a
  // refusal lets it go out and be taken by the `ok()` that follows.
  test.each<[string, Scripted, { stopped: string | null; left: [string, string | null][] }]>([
    [
      'no connection stops the run and keeps the rest as they were',
      offline(),
      {
        stopped: 'connection',
        left: [
          ['Entri 1', null],
          ['Entri 2', null],
        ],
      },
    ],
    [
      'an answer that is not the server’s stops it the same way, and says so on the entry',
      { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' },
      {
        stopped: 'connection',
        left: [
          ['Entri 1', NOT_JSON],
          ['Entri 2', null],
        ],
      },
    ],
    [
      'a refusal keeps the entry with the server’s message and goes on',
      json({ status: 'error', message: 'Akun kas / bank tidak ditemukan.' }),
      { stopped: null, left: [['Entri 1', 'Akun kas / bank tidak ditemukan.']] },
    ],
    [
      'a 401 keeps everything for the next sign-in',
      json({ status: 'error', message: 'Sesi berakhir. Silakan masuk lagi.' }, 401),
      {
        stopped: 'session',
        left: [
          ['Entri 1', null],
          ['Entri 2', null],
        ],
      },
    ],
    [
      '"Sesi berakhir" without a 401 is an ended session too',
      json({ status: 'error', message: 'Sesi berakhir' }),
      {
        stopped: 'session',
        left: [
          ['Entri 1', null],
          ['Entri 2', null],
        ],
      },
    ],
  ])('%s', async (_, first, { stopped, left }) => {
    const { transport } = setup([first, ok()]);
    await keepEntries(2);
    const report = await outbox.send();
    expect(report.stopped).toBe(stopped);
    expect(descriptions(await outbox.entries())).toStrictEqual(left);
    // After a stop nothing more went out; after a refusal the next one did.
    expect(transport.sent).toHaveLength(stopped === null ? 2 : 1);
    // Only an ended session sets the mark; a lost connection leaves it off, so the entries do not
    // wait for a sign-in.
    expect(outbox.current().lapsed).toBe(stopped === 'session');
  });

  test('a refused entry is sent again by the next run, and leaves once it is taken', async () => {
    // A run tries each key once, so the refused entry is not repeated within the first run. The
    // second run starts with no keys tried and takes the second answer.
    const { transport } = setup([json({ status: 'error', message: 'Server sibuk.' }), ok()]);
    await keepEntries(1);
    await outbox.send();
    expect(descriptions(await outbox.entries())).toStrictEqual([['Entri 1', 'Server sibuk.']]);
    await outbox.send();
    expect(await outbox.entries()).toStrictEqual([]);
    // Two posts but one distinct key: the retry reuses the key of the refused try.
    expect(new Set(posted(transport.sent).map(([, , k]) => k?.[1])).size).toBe(1);
  });

  test('one run at a time: asking again while it runs joins it', async () => {
    const { transport } = setup([ok(), ok()]);
    await keepEntries(2);
    // Both calls come before the first run has got anywhere, and the second must return the very
    // same promise, not just an equal report.
    const [a, b] = [outbox.send(), outbox.send()];
    expect(a).toBe(b);
    await a;
    expect(transport.sent).toHaveLength(2);
  });

  test('a run of a user who signed out does not hold up the next user’s', async () => {
    const { transport } = setup();
    await keepEntries(1);
    // The held answer keeps the first user's run open until `release`, so the change of user falls
    // in the middle of it.
    const reply = held();
    transport.answer(reply.answer);
    const first = outbox.send();
    // Without this wait the user could change before the first post, and the run would stop as
    // signed out with nothing sent.
    await waitUntilSent(transport, 1);
    signIn('made');
    await outbox.keep({ key: key(9), action: 'kas_save', fields: kas('Milik Made') });
    transport.answer(ok());
    // The running run belongs to another owner, so this starts a new one. Had it joined the first,
    // its report would list "Entri 1".
    const second = outbox.send();
    reply.release(ok());
    await first;
    expect((await second).sent.map((e) => e.summary.description)).toStrictEqual(['Milik Made']);
    expect(posted(transport.sent).map(([, d]) => d)).toStrictEqual(['Entri 1', 'Milik Made']);
  });

  test('belongs to the signed-in user: another user neither sees nor sends it', async () => {
    const { transport } = setup([ok()]);
    await keepEntries(2);
    signIn('made');
    expect(await outbox.entries()).toStrictEqual([]);
    expect(outbox.current().entries).toStrictEqual([]);
    await outbox.keep({ key: key(9), action: 'kas_save', fields: kas('Milik Made') });
    await outbox.send();
    expect(posted(transport.sent).map(([, d]) => d)).toStrictEqual(['Milik Made']);
    signIn();
    expect(descriptions(await outbox.entries()).map(([d]) => d)).toStrictEqual([
      'Entri 1',
      'Entri 2',
    ]);
    // The user record is still there, but without a token there is no owner. The run ends before
    // any post and the list reads empty, though the store still holds both entries.
    api.token = null;
    expect((await outbox.send()).stopped).toBe('signed-out');
    expect(await outbox.entries()).toStrictEqual([]);
  });
});

describe('two tabs of the web app over one site storage', () => {
  /** The browser's lock manager, which every tab of the site shares: one holder of a name at a time. */
  function siteLocks() {
    // Holds, for each lock name, the end of its chain of work.
    const last = new Map<string, Promise<unknown>>();
    return {
      request<T>(name: string, work: () => Promise<T>): Promise<T> {
        // Work starts once the previous holder of the same name has settled. Other names do not
        // wait, which sending relies on: it holds its own lock while each change inside it takes
        // another.
        const turn = (last.get(name) ?? Promise.resolve()).then(work);
        // The chain keeps a version that cannot reject, so failed work does not block the next
        // holder; the caller still gets the failure through `turn`.
        last.set(
          name,
          turn.catch(() => undefined),
        );
        return turn;
      },
    };
  }

  const nav = globalThis as { navigator?: { locks?: unknown } };
  let saved: typeof nav.navigator;
  beforeEach(() => {
    saved = nav.navigator;
    // It has to stay configurable so that it can be defined again after the test. Each test gets
    // fresh locks, with no chain left from the one before.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { ...saved, locks: siteLocks() },
    });
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved });
  });

  // Sorted because the tabs' turns may interleave, and these tests are about which entries
  // survive, not their order.
  const sorted = (entries: readonly OutboxEntry[]) =>
    descriptions(entries)
      .map(([d]) => d)
      .sort();

  test('entries kept in both at once are all kept', async () => {
    setup();
    const [one, two] = [new Outbox(), new Outbox()];
    // Odd numbers go to one tab and even ones to the other. Each outbox queues only its own
    // changes, so without the shared lock both could read the same list and the later write would
    // lose the other's entry.
    await Promise.all(
      [1, 2, 3, 4].map((n) =>
        (n % 2 ? one : two).keep({ key: key(n), action: 'kas_save', fields: kas(`Entri ${n}`) }),
      ),
    );
    expect(sorted(await new Outbox().entries())).toStrictEqual([
      'Entri 1',
      'Entri 2',
      'Entri 3',
      'Entri 4',
    ]);
  });

  test('both sending at once post each entry once', async () => {
    // There is one answer more than there are entries, so a repeated post would be answered and
    // then show up in the comparison.
    const { transport } = setup([ok({ id: 1 }), ok({ id: 2 }), ok({ id: 3 })]);
    const [one, two] = [new Outbox(), new Outbox()];
    await keepEntries(2, one);
    await Promise.all([one.send(), two.send()]);
    expect(posted(transport.sent)).toStrictEqual([
      ['kas_save', 'Entri 1', ['request_id', key(1)]],
      ['kas_save', 'Entri 2', ['request_id', key(2)]],
    ]);
    expect(await new Outbox().entries()).toStrictEqual([]);
  });

  test('the tab that did not send hears of what the other booked, as of its own sending', async () => {
    setup([ok({ id: 1 })]);
    const [one, two] = [new Outbox(), new Outbox()];
    await keepEntries(2, one);
    // The second tab must have read the entries first: it finds what is gone by comparing the
    // store with what it held, and from an empty list nothing could go missing.
    await two.load();
    const heard: string[][] = [];
    two.onSent((sent) => heard.push(sent.map((e) => e.summary.description)));
    await one.send();
    // The second got no answer and still waits; the first was booked by the other tab.
    await two.changedElsewhere();
    // The first call has already taken over the new list, so this one finds nothing gone and the
    // listener is not called again.
    await two.changedElsewhere();
    expect(heard).toStrictEqual([['Entri 1']]);
    expect(descriptions(two.current().entries)).toStrictEqual([['Entri 2', null]]);
  });

  test('a drop in one and a keep in the other at once: the dropped stays gone, the kept stays', async () => {
    setup();
    const [one, two] = [new Outbox(), new Outbox()];
    // The second outbox has not read these entries, yet it can drop the third, because a change
    // works on the list in the store and not on the one in memory.
    await keepEntries(3, one);
    await Promise.all([
      one.remove(key(1)),
      two.keep({ key: key(4), action: 'kas_save', fields: kas('Entri 4') }),
      two.remove(key(3)),
    ]);
    expect(sorted(await new Outbox().entries())).toStrictEqual(['Entri 2', 'Entri 4']);
  });
});

describe('saving from a form', () => {
  const save = (action: OutboxAction = 'kas_save') => saveOrKeep(action, KAS, key(5));

  test('a success answers the server and drops a kept entry of the same key', async () => {
    const { transport } = setup([ok({ id: 41 })]);
    // The same key with another text stands for an entry being fixed. Only the form's version is
    // posted, and its success takes the kept one away.
    await outbox.keep({ key: key(5), action: 'kas_save', fields: kas('Sebelum diperbaiki') });
    const result = await save();
    expect(result).toStrictEqual({ kept: false, answer: { status: 'success', data: { id: 41 } } });
    expect(posted(transport.sent)).toStrictEqual([
      ['kas_save', 'Punia krama', ['request_id', key(5)]],
    ]);
    expect(await outbox.entries()).toStrictEqual([]);
  });

  test('no answer throws Unsent; keeping it puts the entry with the same key in the outbox', async () => {
    const { transport } = setup([offline(), ok()]);
    // Turns the rejection into a value to inspect. A save that succeeded would land here too and
    // fail the type check below.
    const e = await save().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Unsent);
    expect(String(e)).toBe(`Exception: ${NO_CONNECTION}`);
    // Failing alone keeps nothing; the entry enters the outbox only when `keep()` is called.
    expect(await outbox.entries()).toStrictEqual([]);
    await (e as Unsent).keep();
    await outbox.send();
    // The resend carries the key of the first try, so the server can tell it is the same save.
    expect(posted(transport.sent).map(([, , k]) => k)).toStrictEqual([
      ['request_id', key(5)],
      ['request_id', key(5)],
    ]);
  });

  test('an HTML page in place of an answer can be kept as well', async () => {
    // The status is 200, so it is the content that makes this no answer from the server, and the
    // save counts as unsent.
    setup([{ status: 200, contentType: 'text/html', body: '<p>Masuk Wi-Fi</p>' }]);
    const e = await save().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Unsent);
    expect((e as Unsent).message).toBe(NOT_JSON);
  });

  test('a refusal is the plain failure it always was, and nothing is kept', async () => {
    setup([json({ status: 'error', message: 'Uraian wajib diisi.' })]);
    const e = await save().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Failure);
    expect(e).not.toBeInstanceOf(Unsent);
    expect(String(e)).toBe('Exception: Uraian wajib diisi.');
    expect(await outbox.entries()).toStrictEqual([]);
  });

  test('an ended session keeps the entry for the next sign-in and says so', async () => {
    setup([json({ status: 'error', message: 'Sesi berakhir. Silakan masuk lagi.' }, 401)]);
    expect(await save()).toStrictEqual({ kept: true, message: KEPT_FOR_SIGN_IN });
    expect(descriptions(await outbox.entries())).toStrictEqual([['Punia krama', null]]);
    expect(outbox.current().lapsed).toBe(true);
    // Clears only the mark; it neither sends nor drops the entry.
    await outbox.signedIn();
    expect(outbox.current().lapsed).toBe(false);
  });

  test('an ended session that the device cannot keep says the session ended', async () => {
    const { store } = setup([
      json({ status: 'error', message: 'Sesi berakhir. Silakan masuk lagi.' }, 401),
    ]);
    // Keeping fails with its own message, but the save passes on the original failure, so the user
    // reads that the session ended.
    store.failing.add('write');
    const e = await save().catch((err: unknown) => err);
    expect(String(e)).toBe('Exception: Sesi berakhir. Silakan masuk lagi.');
    expect(e).not.toBeInstanceOf(Unsent);
  });

  // The two rows take different ways into the outbox: an ended session is kept within the save, a
  // lost connection only by `keep()` on the error. Both must use the owner noted when the save
  // began.
  test.each<[string, Scripted]>([
    ['an ended session', json({ status: 'error', message: 'Sesi berakhir.' }, 401)],
    ['no answer, kept from the offer', offline()],
  ])(
    '%s: an answer that comes after another user signed in keeps the entry for its saver',
    async (_, failure) => {
      const { transport } = setup();
      const reply = held();
      transport.answer(reply.answer);
      // The save notes its owner before it first waits, so the change of user on the next line
      // comes too late to affect it.
      const saving = save().catch((err: unknown) => err);
      signIn('made');
      await outbox.keep({ key: key(9), action: 'kas_save', fields: kas('Milik Made') });
      reply.release(failure);
      const result = await saving;
      if (result instanceof Unsent) await result.keep();
      // The other user's own outbox is what stays shown, and all that is sent under their token.
      expect(descriptions(outbox.current().entries)).toStrictEqual([['Milik Made', null]]);
      transport.answer(ok());
      await outbox.send();
      // The first request is the held save itself, so it is skipped; what remains is what the
      // second user's run sent.
      expect(posted(transport.sent.slice(1)).map(([, d]) => d)).toStrictEqual(['Milik Made']);
      signIn();
      expect(descriptions(await outbox.entries())).toStrictEqual([['Punia krama', null]]);
    },
  );

  test('without a user record nothing can be kept: failures are plain', async () => {
    setup([offline()]);
    // The token stays, but with no user name there is no owner to keep an entry for, so even a
    // lost connection is thrown on unchanged, without the offer to keep.
    api.user = null;
    const e = await save().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Failure);
    expect(e).not.toBeInstanceOf(Unsent);
  });
});
