import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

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
 * typed by its route, so a wrong or missing one fails the typecheck.
 */
export function pushForResult<N extends PushedPage>(
  // Any navigation with a push: a page with required parameters would not match a narrower type.
  navigation: { push: (...args: never) => void },
  name: N,
  ...[params]: object extends PageParams<N> ? [PageParams<N>?] : [PageParams<N>]
): Promise<PageResult> {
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
 * page goes (back gesture, back arrow, a reset), its opener hears "no result" once it unmounts.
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
