import { decoyCost, hashPassword, needsRehash, PASSWORD_NUL, verifyPassword } from '../auth';
import { inTransaction, sql } from '../db';
import { Refusal } from '../errors';
import type { Action, ActionContext } from './types';

// Verifying against a fixed hash when the name is unknown keeps both refusals equally slow.
const decoys = new Map<number, Promise<string>>();

const WRONG = 'Nama pengguna atau kata sandi salah.';

/**
 * Opens a session for a password checked against `checked`, bringing the hash to the current
 * cost on the way. The hash may change while the password is being checked: that change ended
 * the user's sessions, and one opened now would outlive it. The password is then checked
 * against the new hash; it still opens the account when the change was only another sign-in's
 * rehash, and not when it was a new password.
 */
async function openSession(
  ctx: ActionContext,
  userId: number,
  checked: string,
  password: string,
): Promise<string> {
  let stored = checked;
  for (let round = 0; round < 3; round++) {
    const rehashed = needsRehash(stored, ctx.settings.scryptCost)
      ? await hashPassword(password, ctx.settings.scryptCost)
      : null;
    const current = stored;
    const outcome = inTransaction(ctx.db, () => {
      const latest = sql(ctx.db, 'SELECT sandi FROM pengguna WHERE id = ?').pluck().get(userId) as
        string | undefined;
      if (latest !== current) return { changed: latest };
      if (rehashed !== null) {
        sql(ctx.db, 'UPDATE pengguna SET sandi = ? WHERE id = ?').run(rehashed, userId);
      }
      return { token: ctx.sessions.open(userId) };
    });
    if (outcome.token !== undefined) return outcome.token;
    if (outcome.changed === undefined || !(await verifyPassword(password, outcome.changed))) break;
    stored = outcome.changed;
  }
  throw new Refusal(WRONG, 401);
}

export const sessionActions: Record<string, Action> = {
  login: {
    access: 'none',
    postOnly: true,
    async run(ctx) {
      const username = (ctx.fields.raw('username') ?? '').trim();
      const password = ctx.fields.raw('password') ?? '';
      if (username === '' || password === '') {
        throw new Refusal('Nama pengguna dan kata sandi wajib diisi.');
      }
      if (username.length > 100 || password.length > 1000) throw new Refusal(WRONG);
      // scrypt takes "rahasia\0" for "rahasia" (see checkNewPassword): refused before hashing.
      if (password.includes('\u0000')) throw new Refusal(PASSWORD_NUL);
      const row = ctx.db
        .prepare('SELECT id, username, nama, role, sandi FROM pengguna WHERE username = ?')
        .get(username) as
        { id: number; username: string; nama: string; role: string; sandi: string } | undefined;
      ctx.throttle.check(username, ctx.address);
      let ok = false;
      try {
        if (row) {
          ok = await verifyPassword(password, row.sandi);
        } else {
          const cost = decoyCost(ctx.db, ctx.settings.scryptCost);
          if (!decoys.has(cost)) decoys.set(cost, hashPassword('velsu-decoy', cost));
          await verifyPassword(password, (await decoys.get(cost)) ?? '');
        }
      } finally {
        // Settled on every way out, a fault included, so no attempt stays pending for ever.
        if (row && ok) ctx.throttle.succeed(username, ctx.address);
        else ctx.throttle.fail(username, ctx.address);
      }
      if (!row || !ok) throw new Refusal(WRONG, 401);
      const token = await openSession(ctx, row.id, row.sandi, password);
      return {
        data: {
          token,
          user: { id: row.id, username: row.username, nama: row.nama, role: row.role },
        },
        message: `Selamat datang, ${row.nama}.`,
      };
    },
  },

  logout: {
    access: 'none',
    postOnly: true,
    run(ctx) {
      // Signing out must always succeed for the app; an unknown token has nothing to end.
      if (ctx.token) ctx.sessions.close(ctx.token);
      return { data: null, message: 'Anda sudah keluar.' };
    },
  },

  app_meta: {
    access: 'none',
    postOnly: false,
    run(ctx) {
      const { appVersion, appBuild, appNotes } = ctx.settings;
      // No notes set is no notes: the app then shows its own line, which it does not for "".
      return {
        data: {
          version: appVersion,
          build: appBuild,
          notes: appNotes.trim() === '' ? null : appNotes,
        },
      };
    },
  },
};
