// Entries typed where the signal is weak are not lost: a save that got no answer can be kept on the
// device and sent later, each with the request key its form was given, so the server books it once
// however often it is sent. The outbox belongs to the signed-in user; nobody else sees or sends it.
// Like the client, it imports nothing from react-native.
import { Failure, failureMessage, VelsuApi, type FailureKind } from './api';

/** The saves that may wait on the device. */
export type OutboxAction = 'kas_save' | 'even_save_hdr' | 'even_save_line';

/** The form field carrying the request key, after the form's own fields and before the token. */
export const REQUEST_ID = 'request_id';

export const WAITING = 'Menunggu dikirim';
export const KEEP_ON_DEVICE = 'Simpan di perangkat';
export const KEPT_FOR_SIGN_IN =
  'Sesi berakhir. Entri disimpan di perangkat dan dikirim setelah Anda masuk lagi.';
export const NOT_KEPT = 'Entri tidak dapat disimpan di perangkat.';
export const NOT_DROPPED = 'Entri belum terkirim tidak dapat dihapus dari perangkat.';

/** What the lists show of a waiting entry, read from its fields when it is kept. */
export interface OutboxSummary {
  /** Whole rupiah as sent; null for an event, which has no amount. */
  amount: string | null;
  date: string;
  description: string;
  /** The event a line belongs to; null for the other saves. */
  idEven: string | null;
  /** "IN" or "OUT" for a cash entry, "terima" or "biaya" for an event line, null for an event. */
  kind: string | null;
}

export interface OutboxEntry {
  key: string;
  action: OutboxAction;
  /** The form's fields in their order, as the form sent them: no key, no token. */
  fields: [string, string][];
  summary: OutboxSummary;
  /** The server's message when it last refused the entry, or why its last answer was not the
   * server's; null while it only waits. */
  error: string | null;
  /** When it was kept, in epoch milliseconds. */
  kept: number;
}

/** What a form needs to open again filled in ("Perbaiki"): the entry's key and its fields by name. */
export interface OutboxDraft {
  key: string;
  values: Record<string, string>;
}

export interface OutboxState {
  /** The session was found ended while sending; the entries wait for this user's next sign-in. */
  lapsed: boolean;
  entries: readonly OutboxEntry[];
}

/** How a run of the outbox ended. */
export interface SendReport {
  sent: OutboxEntry[];
  refused: number;
  /** Why it stopped before the end: no answer, an ended session, or no one signed in. */
  stopped: 'connection' | 'session' | 'signed-out' | null;
}

const EMPTY: OutboxState = { lapsed: false, entries: [] };
const ACTIONS: readonly string[] = ['kas_save', 'even_save_hdr', 'even_save_line'];

/** The user whose outbox is in use: the sign-in name of the session's user record. */
export function ownerOf(user: Record<string, unknown> | null): string | null {
  const name = user?.username;
  return typeof name === 'string' && name !== '' ? name : null;
}

const currentOwner = () => (VelsuApi.I.token ? ownerOf(VelsuApi.I.user) : null);
const storeKey = (owner: string) => `outbox:${owner}`;

/** Whether a key of the device store (null: the whole store) may hold an outbox. */
export const mayHoldOutbox = (key: string | null) => key === null || key.startsWith('outbox:');

type Locks = { request<T>(name: string, work: () => Promise<T>): Promise<T> };

/**
 * Runs `work` while no other tab of the web app runs work of the same name. Each tab has its own
 * outbox over the one site storage, and each change writes the whole list back: without the
 * browser's lock, two tabs that read the list at once would each write back a list without the
 * other's change. A phone runs the app once, and the outbox's own queue is enough there, as it is
 * where the browser has no locks (a page not served over HTTPS).
 */
function alone<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks;
  return locks ? locks.request(name, work) : work();
}

/**
 * What a failure means for an entry. A 401, or a refusal saying the session has ended, keeps it for
 * the next sign-in; no answer, or one that is not the server's, may have booked it or not, so it is
 * sent again with the same key; only a plain refusal is the server's word on the entry itself.
 */
export function failureKind(e: unknown): FailureKind {
  if (!(e instanceof Failure)) return 'connection';
  if (e.kind === 'session' || e.message.startsWith('Sesi berakhir')) return 'session';
  return e.kind;
}

export function summaryOf(
  action: OutboxAction,
  fields: readonly (readonly [string, string])[],
): OutboxSummary {
  const value = (name: string) => fields.find(([k]) => k === name)?.[1] ?? '';
  switch (action) {
    case 'kas_save':
      return {
        amount: value('jumlah'),
        date: value('tgl'),
        description: value('uraian'),
        idEven: null,
        kind: value('arah'),
      };
    case 'even_save_hdr':
      return {
        amount: null,
        date: value('tgl_mulai'),
        description: value('nama'),
        idEven: null,
        kind: null,
      };
    case 'even_save_line':
      return {
        amount: value('nilai'),
        date: value('tgl'),
        description: value('uraian'),
        idEven: value('id_even'),
        kind: value('tipe'),
      };
  }
}

export function draftOf(entry: OutboxEntry): OutboxDraft {
  return { key: entry.key, values: Object.fromEntries(entry.fields) };
}

// The store should only hold what `write` put there. Anything else reads as nothing to send: an
// entry whose fields are not text pairs could be neither sent nor fixed, and would hold up every
// entry behind it. What the lists show is read from the fields again, so a summary of another
// shape cannot break the lists.
function parse(text: string | null): OutboxState {
  if (text === null) return EMPTY;
  try {
    const value = JSON.parse(text) as Partial<OutboxState>;
    const entries = Array.isArray(value.entries) ? value.entries.flatMap(entryOf) : [];
    return { lapsed: value.lapsed === true, entries };
  } catch {
    return EMPTY;
  }
}

const isPair = (f: unknown): f is [string, string] =>
  Array.isArray(f) && f.length === 2 && typeof f[0] === 'string' && typeof f[1] === 'string';

function entryOf(e: unknown): OutboxEntry[] {
  const x = e as Partial<OutboxEntry> | null;
  if (
    typeof x?.key !== 'string' ||
    typeof x.action !== 'string' ||
    !ACTIONS.includes(x.action) ||
    !Array.isArray(x.fields) ||
    !x.fields.every(isPair)
  ) {
    return [];
  }
  return [
    {
      key: x.key,
      action: x.action,
      fields: x.fields,
      summary: summaryOf(x.action, x.fields),
      error: typeof x.error === 'string' ? x.error : null,
      kept: typeof x.kept === 'number' ? x.kept : 0,
    },
  ];
}

/** The outbox of whoever is signed in, kept in the device store through `VelsuApi.I.store`. */
export class Outbox {
  private owner: string | null = null;
  private state: OutboxState = EMPTY;
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<(sent: readonly OutboxEntry[]) => void>();
  // Changes are read, changed and written one after another, so two never overwrite each other.
  private queue: Promise<unknown> = Promise.resolve();
  private running: { owner: string | null; run: Promise<SendReport> } | null = null;

  /** The signed-in user's outbox as last read; empty for anyone else. Stable between changes. */
  readonly current = (): OutboxState =>
    this.owner !== null && this.owner === currentOwner() ? this.state : EMPTY;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called with the entries a run has handed to the server, once the run ends. */
  onSent(listener: (sent: readonly OutboxEntry[]) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /**
   * A form's save booked after the user had left its page: the opener heard "no result" and shows
   * the list as it was, so the lists that show such entries hear of it as of a sent one and reload.
   */
  bookedAfterLeaving(entry: {
    key: string;
    action: OutboxAction;
    fields: readonly (readonly [string, string])[];
  }): void {
    const booked: OutboxEntry = {
      key: entry.key,
      action: entry.action,
      fields: entry.fields.map(([k, v]): [string, string] => [k, v]),
      summary: summaryOf(entry.action, entry.fields),
      error: null,
      kept: Date.now(),
    };
    for (const listener of this.sentListeners) listener([booked]);
  }

  /** Lets go of what is held in memory (not of the store), as at a fresh start of the app. */
  forget(): void {
    this.running = null;
    this.queue = Promise.resolve();
    this.owner = null;
    this.state = EMPTY;
    for (const listener of this.listeners) listener();
  }

  /** Reads the signed-in user's outbox from the store. */
  async load(): Promise<OutboxState> {
    const owner = currentOwner();
    if (owner === null) return EMPTY;
    return this.change(owner, null);
  }

  /**
   * Another tab of the web app changed the outbox: reads it again. An entry this tab showed that is
   * gone was booked there (or dropped, which a reload shows just as well), so the lists that show
   * such entries hear of it as of one sent here: the tab that did not send would otherwise see the
   * entry leave its waiting list and never arrive in the book.
   */
  async changedElsewhere(): Promise<void> {
    const owner = currentOwner();
    if (owner === null) return;
    let gone: OutboxEntry[] = [];
    await this.change(owner, null, (was, now) => {
      gone = was.filter((e) => !now.entries.some((n) => n.key === e.key));
    });
    if (gone.length > 0) for (const listener of this.sentListeners) listener(gone);
  }

  /** The signed-in user's entries, in the order they were kept. */
  async entries(): Promise<readonly OutboxEntry[]> {
    return (await this.load()).entries;
  }

  /**
   * Keeps an entry for the signed-in user, or for `owner`, the user who saved it. A key already
   * kept is replaced where it stands (a fixed entry keeps its place); a new one goes to the end.
   * `lapsed` marks the session as ended.
   */
  async keep(
    entry: { key: string; action: OutboxAction; fields: readonly (readonly [string, string])[] },
    { lapsed = false, owner = currentOwner() }: { lapsed?: boolean; owner?: string | null } = {},
  ): Promise<void> {
    if (owner === null) throw new Failure(NOT_KEPT);
    const kept: OutboxEntry = {
      key: entry.key,
      action: entry.action,
      fields: entry.fields
        .filter(([k]) => k !== 'token' && k !== REQUEST_ID)
        .map(([k, v]): [string, string] => [k, v]),
      summary: summaryOf(entry.action, entry.fields),
      error: null,
      kept: Date.now(),
    };
    try {
      await this.change(owner, (s) => {
        const at = s.entries.findIndex((e) => e.key === kept.key);
        const entries =
          at < 0 ? [...s.entries, kept] : s.entries.map((e, i) => (i === at ? kept : e));
        return { lapsed: s.lapsed || lapsed, entries };
      });
    } catch {
      throw new Failure(NOT_KEPT);
    }
  }

  /** Drops an entry, whether it waits or was refused. */
  async remove(key: string): Promise<void> {
    const owner = currentOwner();
    if (owner === null) return;
    await this.change(owner, (s) => without(s, key));
  }

  /** Drops the signed-in user's whole outbox (signing out). */
  async clear(): Promise<void> {
    const owner = currentOwner();
    if (owner === null) return;
    try {
      await this.change(owner, () => EMPTY);
    } catch {
      throw new Failure(NOT_DROPPED);
    }
  }

  /** A new session for this user: the entries no longer wait for a sign-in. */
  async signedIn(): Promise<void> {
    const owner = currentOwner();
    if (owner === null) return;
    await this.change(owner, (s) => (s.lapsed ? { ...s, lapsed: false } : s));
  }

  /** A save of `key` was answered with success: it waits no more, and the session is alive. */
  async saved(key: string, owner = currentOwner()): Promise<void> {
    if (owner === null) return;
    await this.change(owner, (s) => alive(without(s, key)));
  }

  /**
   * Sends the waiting entries in order, each with its own key. Success removes an entry; a refusal
   * keeps it with the server's message and goes on; no answer stops the run (a later trigger tries
   * again); an ended session marks the outbox and stops. One run at a time: asking while one runs
   * joins it, and entries kept meanwhile are sent by it too.
   */
  send(): Promise<SendReport> {
    const owner = currentOwner();
    // A run of a user who has signed out since may still wait for an answer; it sends nothing
    // more, and the user now signed in does not wait for it.
    if (this.running?.owner === owner) return this.running.run;
    const running = {
      owner,
      run: this.run(owner).finally(() => {
        if (this.running === running) this.running = null;
      }),
    };
    this.running = running;
    return running.run;
  }

  private async run(owner: string | null): Promise<SendReport> {
    if (owner === null) return { sent: [], refused: 0, stopped: 'signed-out' };
    // Sending has a lock of its own, apart from the one of each change (which it takes in turn):
    // two tabs that come online together would otherwise both post the first waiting entry, and a
    // server that keeps no request keys would book it twice. Keeping and dropping entries go on
    // in a tab while another sends; the run that follows reads what is left.
    return alone(`velsu:send:${storeKey(owner)}`, () => this.sendAll(owner));
  }

  private async sendAll(owner: string): Promise<SendReport> {
    const report: SendReport = { sent: [], refused: 0, stopped: null };
    const tried = new Set<string>();
    try {
      for (;;) {
        // Read afresh each time: the user may drop, fix or add an entry while the run goes on.
        const next = (await this.change(owner, null)).entries.find((e) => !tried.has(e.key));
        if (next === undefined) break;
        if (currentOwner() !== owner) {
          report.stopped = 'signed-out';
          break;
        }
        tried.add(next.key);
        try {
          await VelsuApi.I.post(next.action, [...next.fields, [REQUEST_ID, next.key]]);
        } catch (e) {
          const kind = failureKind(e);
          if (kind === 'refused') {
            report.refused += 1;
            const message = failureMessage(e);
            await this.change(owner, (s) => withError(s, next.key, message));
            continue;
          }
          if (kind === 'session') {
            await this.change(owner, (s) => ({ ...s, lapsed: true }));
            report.stopped = 'session';
          } else {
            // An answer that is not the server's may come back for this entry alone (a page its
            // text breaks): it says why the entry waits and lets the user fix or drop it, which
            // frees the entries behind it. It is still sent again, under its key, like the rest.
            if (kind === 'malformed') {
              const message = failureMessage(e);
              await this.change(owner, (s) => withError(s, next.key, message));
            }
            report.stopped = 'connection';
          }
          break;
        }
        report.sent.push(next);
        await this.change(owner, (s) => alive(without(s, next.key)));
      }
    } catch {
      // The store failed; what was sent stays booked once, and anything left is sent again later.
      report.stopped ??= 'connection';
    }
    if (report.sent.length > 0) for (const listener of this.sentListeners) listener(report.sent);
    return report;
  }

  /**
   * Reads `owner`'s outbox, applies `edit` (none: only read) and writes it back, in turn with this
   * outbox's other changes and, on the web, with those of the app's other tabs.
   */
  private change(
    owner: string,
    edit: ((s: OutboxState) => OutboxState) | null,
    /** Told the entries this outbox held for `owner` before, and what the store holds now. */
    seen?: (was: readonly OutboxEntry[], now: OutboxState) => void,
  ): Promise<OutboxState> {
    const key = storeKey(owner);
    const step = this.queue.then(() =>
      alone(`velsu:${key}`, async () => {
        const store = VelsuApi.I.store;
        const before = parse(await store.read(key));
        const after = edit ? edit(before) : before;
        if (after !== before) {
          if (after.entries.length === 0 && !after.lapsed) await store.remove(key);
          else await store.write(key, JSON.stringify(after));
        }
        seen?.(this.owner === owner ? this.state.entries : [], after);
        this.publish(owner, after);
        return after;
      }),
    );
    this.queue = step.catch(() => undefined);
    return step;
  }

  private publish(owner: string, state: OutboxState): void {
    // A run or a save of a user who has since signed out must not take the place of the outbox
    // now shown; that user's next sign-in reads it from the store.
    if (owner !== currentOwner()) return;
    const same =
      this.owner === owner &&
      this.state.lapsed === state.lapsed &&
      JSON.stringify(this.state.entries) === JSON.stringify(state.entries);
    if (same) return;
    this.owner = owner;
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

// Each edit hands back the state it was given when it changes nothing, so nothing is written.
function without(s: OutboxState, key: string): OutboxState {
  if (!s.entries.some((e) => e.key === key)) return s;
  return { ...s, entries: s.entries.filter((e) => e.key !== key) };
}

function alive(s: OutboxState): OutboxState {
  return s.lapsed ? { ...s, lapsed: false } : s;
}

function withError(s: OutboxState, key: string, error: string): OutboxState {
  return { ...s, entries: s.entries.map((e) => (e.key === key ? { ...e, error } : e)) };
}

/** The app's one outbox. */
export const outbox = new Outbox();

/** A save that got no answer (or not the server's): the form may keep it on the device. */
export class Unsent extends Failure {
  constructor(
    cause: Failure,
    /** Puts the entry, with its key, in the outbox. */
    readonly keep: () => Promise<void>,
  ) {
    super(cause.message, cause.kind);
    this.name = 'Unsent';
    Object.setPrototypeOf(this, Unsent.prototype);
  }
}

export type SaveResult =
  | { kept: false; answer: Record<string, unknown> }
  /** The session had ended: the entry is in the outbox for the next sign-in, as `message` says. */
  | { kept: true; message: string };

/**
 * A form's save: posts the fields with the form's request key. On success a kept entry of the same
 * key (a fixed one) leaves the outbox. When the session has ended, the entry goes to the outbox
 * for the next sign-in. No answer throws `Unsent`, whose `keep()` the form offers as "Simpan di
 * perangkat"; a refusal throws the client's Failure as ever.
 */
export async function saveOrKeep(
  action: OutboxAction,
  fields: readonly (readonly [string, string])[],
  key: string,
): Promise<SaveResult> {
  // The entry is the saver's: the answer may come after another user has signed in on the phone.
  const owner = currentOwner();
  try {
    const answer = await VelsuApi.I.post(action, [...fields, [REQUEST_ID, key]]);
    // The entry is booked; an outbox that cannot be written now sends it again, to no harm.
    if (owner !== null) await outbox.saved(key, owner).catch(() => undefined);
    return { kept: false, answer };
  } catch (e) {
    const kind = failureKind(e);
    if (owner === null || !(e instanceof Failure) || kind === 'refused') throw e;
    if (kind === 'session') {
      // Not kept: the form stays with the entry, and the user reads why the save failed.
      await outbox.keep({ key, action, fields }, { lapsed: true, owner }).catch(() => {
        throw e;
      });
      return { kept: true, message: KEPT_FOR_SIGN_IN };
    }
    throw new Unsent(e, () => outbox.keep({ key, action, fields }, { owner }));
  }
}
