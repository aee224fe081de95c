import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { PAGE_NAMES, type PageName } from './navigation';
import type { PageList } from './pageList';
import { colors } from './theme';
import { FilledButton } from './ui/basics';
import { useStillShown } from './ui/guard';

/**
 * Pages that the browser fetches apart from the start, all in one piece. A page that is in draws
 * at once (no empty frame); one still on its way shows the spinner; one that failed to come (a
 * lost connection) says so and offers another try, rather than staying blank.
 */
export function lazyPages(load: () => Promise<PageList>, names: readonly PageName[]) {
  let loaded: PageList | undefined;
  let loading: Promise<void> | undefined;

  const fetchPages = (): Promise<void> => {
    loading ??= load().then(
      (list) => void (loaded = list),
      (error: unknown) => {
        // The next try fetches afresh.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const lazyPage = (name: PageName): ComponentType => {
    function Page(props: object) {
      const { guard } = useStillShown();
      const [failed, setFailed] = useState(false);
      const [, setIn] = useState(false);
      const Loaded = loaded?.[name];
      useEffect(() => {
        if (Loaded !== undefined || failed) return;
        guard(fetchPages()).then(
          () => setIn(true),
          () => setFailed(true),
        );
      }, [Loaded, failed, guard]);
      if (Loaded !== undefined) return <Loaded {...props} />;
      if (failed) return <PageFailed onRetry={() => setFailed(false)} />;
      return (
        <View style={styles.page} testID="page-waiting">
          <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Memuat" />
        </View>
      );
    }
    Page.displayName = `Lazy${name}`;
    return Page;
  };

  const pages = Object.fromEntries(names.map((name) => [name, lazyPage(name)])) as PageList;
  return { pages, fetchPages };
}

function PageFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.page, styles.failed]} testID="page-failed">
      <Text variant="bodyLarge" style={styles.message} accessibilityRole="alert">
        Halaman gagal dimuat. Periksa koneksi, lalu coba lagi.
      </Text>
      <FilledButton onPress={onRetry}>Coba lagi</FilledButton>
    </View>
  );
}

// One chunk for every page after the gate. Metro puts whatever two fetched chunks share into a
// chunk that the start loads, so pages fetched one by one would bring most of themselves back.
const { pages, fetchPages } = lazyPages(
  () => import('./pageList').then((m) => m.pageList),
  PAGE_NAMES,
);

export { pages };

export const loadPages = fetchPages;

/**
 * Fetches the pages once `after` has settled and the browser has a quiet moment, so it never shares
 * the line or the processor with what the user is looking at; a failure here is retried when
 * the page is drawn.
 */
export function loadPagesWhenIdle(after: Promise<unknown>): void {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 2_000 })
      : setTimeout(run, 200);
  void after
    .catch(() => undefined)
    .then(() => idle(() => void fetchPages().catch(() => undefined)));
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
  failed: { padding: 24, gap: 18 },
  message: { textAlign: 'center', color: colors.deepGreen },
});
