import type { LoginThrottle, Sessions, User } from '../auth';
import type { Actor } from '../books';
import type { Settings } from '../config';
import type { Db } from '../db';
import type { Fields } from '../fields';

export interface ActionContext {
  db: Db;
  settings: Settings;
  sessions: Sessions;
  throttle: LoginThrottle;
  fields: Fields;
  /** The signed-in user; always set for 'read' and 'write' actions. */
  user: User | null;
  token: string | null;
  address: string;
}

export interface ActionAnswer {
  data: unknown;
  message?: string;
}

export interface Action {
  /**
   * 'none' answers without a session; 'read' needs one; 'write' also needs the treasurer's role,
   * and its `run` answers at once (no promise): it runs inside a transaction shared with the other
   * writes that arrived with it (see writeBatches.ts).
   */
  access: 'none' | 'read' | 'write';
  /** Whatever changes state, or carries a password, comes only by POST. */
  postOnly: boolean;
  run(ctx: ActionContext): ActionAnswer | Promise<ActionAnswer>;
  /**
   * A save that creates one record: with a "request_id" it runs at most once per key (see
   * requestKeys.ts). `table` names the record's table, `fields` the action's own fields, whose
   * content a repeat must match. Its `run` answers at once (no promise), with `data.id`.
   */
  once?: { table: string; fields: readonly string[] };
}

export function actor(ctx: ActionContext): Actor {
  if (!ctx.user) throw new Error('action needs a signed-in user');
  return { userId: ctx.user.id, at: new Date(ctx.settings.now()).toISOString() };
}
