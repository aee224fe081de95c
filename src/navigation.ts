import {
  getPathFromState,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';

import type { OutboxDraft } from './outbox';

/**
 * The root stack's pages and their parameters. The gate, the login page and the shell replace one
 * another; pages opened from a tab are pushed on top of the shell and may hand back a result.
 */
export type RootStack = {
  Gate: undefined;
  Login: undefined;
  Shell: undefined;
  KasForm: WithResult<FromOutbox>;
  Laporan: WithResult;
  /** `id`: the event's id in decimal. */
  EvenDetail: WithResult<{ id: string }>;
  EvenForm: WithResult<FromOutbox>;
  EvenLineForm: WithResult<{ idEven: string; tipe: LineType } & FromOutbox>;
};

/**
 * The root stack's pages after the gate, in the stack's order. The web build fetches them apart
 * from its start, so the list of names stands here, away from the pages themselves.
 */
export const PAGE_NAMES = [
  'Login',
  'Shell',
  'KasForm',
  'Laporan',
  'EvenDetail',
  'EvenForm',
  'EvenLineForm',
] as const satisfies readonly (keyof RootStack)[];

export type PageName = (typeof PAGE_NAMES)[number];

// A page added to the stack but not to the list fails here rather than when it is opened.
type Unlisted = Exclude<keyof RootStack, 'Gate' | PageName>;
const everyPageListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyPageListed;

/** An entry form opened from the outbox ("Perbaiki") starts filled in with the kept entry. */
export type FromOutbox = { draft?: OutboxDraft };

/** An event line's type: a receipt or a cost. */
export type LineType = 'terima' | 'biaya';

/** The pages pushed on top of the shell, each of which hands back a result when it closes. */
export type PushedPage = Exclude<keyof RootStack, 'Gate' | 'Login' | 'Shell'>;

/** A pushed page's own parameters, without the key its opener waits under. */
export type PageParams<N extends PushedPage> = Omit<RootStack[N], 'resultKey'>;

export type RootNavigation = NativeStackNavigationProp<RootStack>;

/** What a pushed page hands back: `true` after a save, nothing when the user leaves with back. */
export type PageResult = true | undefined;

/** Parameters of every page that returns a result carry the key under which its opener waits. */
export type WithResult<P extends object = object> = P & { resultKey?: string };

const waiting = new Map<string, (result: PageResult) => void>();
let counter = 0;

function settle(key: string | undefined, result: PageResult): void {
  if (key === undefined) return;
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(result);
}

/**
 * Pushes a page and resolves once it has closed, with what it handed back. The page's parameters are
 * typed by its route, so a wrong or missing one fails the typecheck. Only the page in front opens
 * pages: the second tap of a double tap, which lands before the new page is drawn, opens nothing,
 * and its caller waits for ever rather than act on a page that was never there (an event card
 * reloads the list when its page closes).
 */
export function pushForResult<N extends PushedPage>(
  // Any navigation with a push: a page with required parameters would not match a narrower type.
  navigation: { push: (...args: never) => void; isFocused?: () => boolean },
  name: N,
  ...[params]: object extends PageParams<N> ? [PageParams<N>?] : [PageParams<N>]
): Promise<PageResult> {
  if (navigation.isFocused?.() === false) return new Promise<PageResult>(() => undefined);
  counter += 1;
  const resultKey = `result-${counter}`;
  return new Promise((resolve) => {
    waiting.set(resultKey, resolve);
    (navigation as { push: (name: N, params: object) => void }).push(name, {
      ...(params ?? {}),
      resultKey,
    });
  });
}

/** A pushed page's parameters, typed by its route. */
export function usePageParams<N extends PushedPage>(): PageParams<N> {
  return useRoute<RouteProp<RootStack, N>>().params as PageParams<N>;
}

/**
 * The pushed page's side: `close(true)` hands the result back and leaves the page. However else the
 * page goes (back gesture, back arrow, a reset), its opener hears "no result" once it unmounts
 * (from here, and from the page's frame for pages that never ask for their result).
 */
export function usePageResult(): { close: (result: true) => void } {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<Record<string, WithResult | undefined>, string>>();
  const key = route.params?.resultKey;
  useEffect(() => () => settle(key, undefined), [key]);
  const close = useCallback(
    (result: true) => {
      settle(key, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [key, navigation],
  );
  return { close };
}

/**
 * Every page of the root stack stands in this frame. When a pushed page goes, however it goes, its
 * opener hears "no result" unless the page handed one back, so no opener waits on a page that
 * never asked for its result. A page that nobody waits for any more (the browser's forward button
 * brings back a closed one, perhaps after a sign-out) goes through the gate instead, as a reload
 * does: what it saved would reach no list.
 */
export function PageFrame({ params, children }: { params: unknown; children: ReactElement }) {
  const navigation = useNavigation<RootNavigation>();
  const key = (params as WithResult | undefined)?.resultKey;
  const [revived] = useState(() => key !== undefined && !waiting.has(key));
  useEffect(() => {
    if (revived) navigation.reset({ index: 0, routes: [{ name: 'Gate' }] });
  }, [revived, navigation]);
  // By the key alone: a page that changes its own parameters has not gone.
  useEffect(() => () => settle(key, undefined), [key]);
  return revived ? null : children;
}

type PathState = Parameters<typeof getPathFromState>[0];

/**
 * The state without the keys openers wait under, nor an entry kept on the device that a form opens
 * with: they mean nothing in an address, and an object there reads as "[object Object]".
 */
function withoutResultKeys(state: PathState): PathState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { resultKey: _, draft: __, ...params } = (route.params ?? {}) as WithResult<FromOutbox>;
      return {
        ...route,
        params: route.params === undefined ? undefined : params,
        state: route.state ? withoutResultKeys(route.state) : undefined,
      };
    }),
  } as PathState;
}

/**
 * Browser history for the root stack: each pushed page gets its own entry, so the browser's back
 * button closes it as the back arrow does. An address is never read back into pages: a fresh load
 * (or an entry from before a reload) always starts at the gate, which checks the session first, and
 * a page opened from an address would have no opener waiting for its result.
 */
export const webLinking: LinkingOptions<RootStack> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: {
      Gate: '',
      Login: '',
      Shell: '',
      KasForm: 'kas/baru',
      Laporan: 'laporan',
      EvenDetail: 'even/:id',
      EvenForm: 'even/baru',
      EvenLineForm: 'even/:idEven/baris/:tipe',
    },
  },
  getStateFromPath: () => ({ routes: [{ name: 'Gate' }] }),
  getPathFromState: (state, options) => getPathFromState(withoutResultKeys(state), options),
};
