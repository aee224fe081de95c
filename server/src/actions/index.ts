import { evenActions } from './even';
import { jurnalActions } from './jurnal';
import { kasActions } from './kas';
import { lookupActions } from './lookup';
import { sessionActions } from './session';
import type { Action } from './types';

/** Every action of the endpoint, by the name the app sends in "action". */
export const actions: ReadonlyMap<string, Action> = new Map(
  Object.entries({
    ...sessionActions,
    ...lookupActions,
    ...kasActions,
    ...jurnalActions,
    ...evenActions,
  }),
);
