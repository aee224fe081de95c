// Answers by the request's action, for screens that send several requests in no fixed order, and a
// way to hold an action's answer back so a test can look at the screen while it waits.
import type { VelsuApi } from '../src/api';
import { queryOf, type Scripted, type SentRequest } from './fakeTransport';

export type Routes = Record<string, Scripted | ((request: SentRequest) => Scripted)>;

const actionOf = (url: string) => queryOf(url).find(([k]) => k === 'action')?.[1];

/**
 * A fallback for FakeTransport that looks each request's action up in `routes` at the moment it is
 * sent, so a test may change an answer half-way; an action not in the table fails the request.
 */
export function byAction(routes: Routes): (request: SentRequest) => Scripted {
  return (request) => {
    const action = actionOf(request.url) ?? '';
    const route = routes[action];
    if (route === undefined) return { throws: new Error(`no answer for "${action}"`) };
    return typeof route === 'function' ? route(request) : route;
  };
}

/**
 * What each request of `action` carried, in order, without the envelope: a GET's query or a POST's
 * form body, less "action" and "token".
 */
export function fieldsSent(sent: readonly SentRequest[], action: string): [string, string][][] {
  return sent
    .filter((r) => actionOf(r.url) === action)
    .map((r) => queryOf(r.body ?? r.url).filter(([k]) => k !== 'action' && k !== 'token'));
}

/**
 * Holds every answer to `action` until the returned release is called; the requests are still
 * recorded the moment they are sent.
 */
export function holdAnswers(api: VelsuApi, action: string): () => void {
  const inner = api.transport;
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const wait = async <T>(url: string, answer: Promise<T>): Promise<T> => {
    if (actionOf(url) === action) await gate;
    return answer;
  };
  api.transport = {
    get: (url, headers) => wait(url, inner.get(url, headers)),
    postForm: (url, headers, body) => wait(url, inner.postForm(url, headers, body)),
  };
  return () => open();
}
