// The outbox as the screens meet it: the waiting entries above a list, the hook that keeps them
// current, and the form's offer to keep an unsent entry on the device.
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { failureText } from '../api';
import { pushForResult, type PageResult, type RootNavigation } from '../navigation';
import {
  draftOf,
  KEEP_ON_DEVICE,
  KEPT_FOR_SIGN_IN,
  mayHoldOutbox,
  outbox,
  Unsent,
  WAITING,
  type OutboxAction,
  type OutboxEntry,
} from '../outbox';
import { colors, rp, weight } from '../theme';
import { VelsuCard } from './controls';
import { useConfirm } from './confirm';
import { useStillShown } from './guard';
import type { BarAction } from './messageBar';

/** Which waiting entries a list shows: one action's, and for event lines one event's. */
export type OutboxFilter = { action: OutboxAction; idEven?: string };

const matches = (e: OutboxEntry, action: OutboxAction, idEven: string | undefined) =>
  e.action === action && (idEven === undefined || e.summary.idEven === idEven);

/**
 * The signed-in user's waiting entries that `filter` selects, redrawn whenever the outbox changes.
 * `reload` (the list's own load) runs when a run of the outbox has booked one of them and on
 * `pull`, which also starts a run: pass `pull` as the list's onRefresh.
 */
export function useOutbox(
  filter: OutboxFilter,
  reload?: () => void,
): { entries: readonly OutboxEntry[]; lapsed: boolean; pull: () => void } {
  const state = useSyncExternalStore(outbox.subscribe, outbox.current);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  const { action, idEven } = filter;

  useEffect(() => {
    // An unreadable store shows no waiting entries; there is nothing better to show.
    outbox.load().catch(() => undefined);
    if (Platform.OS !== 'web') return;
    // Another tab of the app kept, sent or dropped an entry: show the outbox as it now stands.
    const changed = (e: StorageEvent) => {
      if (mayHoldOutbox(e.key)) outbox.changedElsewhere().catch(() => undefined);
    };
    window.addEventListener('storage', changed);
    return () => window.removeEventListener('storage', changed);
  }, []);
  useEffect(
    () =>
      outbox.onSent((sent) => {
        if (sent.some((e) => matches(e, action, idEven))) latest.current?.();
      }),
    [action, idEven],
  );

  const entries = useMemo(
    () => state.entries.filter((e) => matches(e, action, idEven)),
    [state, action, idEven],
  );
  const pull = useCallback(() => {
    void outbox.send();
    latest.current?.();
  }, []);
  return { entries, lapsed: state.lapsed, pull };
}

/** Opens the entry's form filled in; resolves with the form's result. */
export function fixEntry(navigation: RootNavigation, entry: OutboxEntry): Promise<PageResult> {
  const draft = draftOf(entry);
  switch (entry.action) {
    case 'kas_save':
      return pushForResult(navigation, 'KasForm', { draft });
    case 'even_save_hdr':
      return pushForResult(navigation, 'EvenForm', { draft });
    case 'even_save_line':
      return pushForResult(navigation, 'EvenLineForm', {
        idEven: draft.values.id_even ?? '',
        tipe: draft.values.tipe === 'terima' ? 'terima' : 'biaya',
        draft,
      });
  }
}

/**
 * The waiting entries, for a list's `header`: each with "Menunggu dikirim", its description, date
 * and amount; a refused one with the server's message, "Perbaiki" (its form, filled in) and
 * "Hapus" (after a confirmation). `onFixed` runs when a fixed entry's form closed with `true`.
 */
export const OutboxHeader = memo(function OutboxHeader({
  entries,
  lapsed,
  onFixed,
}: {
  entries: readonly OutboxEntry[];
  lapsed: boolean;
  onFixed?: () => void;
}) {
  const navigation = useNavigation<RootNavigation>();
  const { guard } = useStillShown();
  const { ask, dialog } = useConfirm();

  const fix = useCallback(
    (entry: OutboxEntry) => {
      void guard(fixEntry(navigation, entry)).then((result) => {
        if (result === true) onFixed?.();
      });
    },
    [guard, navigation, onFixed],
  );
  const drop = useCallback(
    async (entry: OutboxEntry) => {
      const yes = await ask({
        title: 'Hapus entri?',
        message: `"${entry.summary.description}" belum terkirim dan akan dihapus dari perangkat.`,
        confirm: 'Hapus',
      });
      // A store that cannot be written keeps the entry; it shows again as it was.
      if (yes) await outbox.remove(entry.key).catch(() => undefined);
    },
    [ask],
  );

  // One shape whether or not anything waits, so the dialog's portal stays where it is.
  const any = entries.length > 0;
  return (
    <View style={any ? styles.header : undefined} testID="outbox-header">
      {any && lapsed ? (
        <View style={styles.notice} accessibilityRole="alert" testID="outbox-lapsed">
          <Text variant="bodyMedium" style={styles.noticeText}>
            {KEPT_FOR_SIGN_IN}
          </Text>
        </View>
      ) : null}
      {entries.map((entry) => (
        <WaitingEntry key={entry.key} entry={entry} onFix={fix} onDrop={drop} />
      ))}
      {dialog}
    </View>
  );
});

function WaitingEntry({
  entry,
  onFix,
  onDrop,
}: {
  entry: OutboxEntry;
  onFix: (entry: OutboxEntry) => void;
  onDrop: (entry: OutboxEntry) => void;
}) {
  const { amount, date, description } = entry.summary;
  const money = amount === null ? null : rp(amount);
  const label = [WAITING, description, date, money].filter((t) => t).join(', ');
  return (
    <VelsuCard style={styles.card} testID={`outbox-entry-${entry.key}`}>
      <View style={styles.row} accessible accessibilityLabel={label}>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Icon source="cloud-upload-outline" size={22} color={colors.accent} />
        </View>
        <View style={styles.texts}>
          <Text variant="labelSmall" style={styles.waiting}>
            {WAITING}
          </Text>
          <Text variant="bodyLarge" style={styles.description} numberOfLines={1}>
            {description}
          </Text>
          <Text variant="bodySmall" style={styles.date}>
            {date}
          </Text>
        </View>
        {money === null ? null : (
          <Text variant="titleMedium" style={styles.amount}>
            {money}
          </Text>
        )}
      </View>
      {entry.error === null ? null : (
        <View style={styles.refused}>
          <Text variant="bodySmall" style={styles.error} accessibilityRole="alert">
            {entry.error}
          </Text>
          <View style={styles.buttons}>
            <Button
              mode="text"
              textColor={colors.darkGreen}
              onPress={() => onFix(entry)}
              accessibilityLabel={`Perbaiki ${description}`}
              testID={`outbox-fix-${entry.key}`}
            >
              Perbaiki
            </Button>
            <Button
              mode="text"
              textColor={colors.errorText}
              onPress={() => onDrop(entry)}
              accessibilityLabel={`Hapus ${description}`}
              testID={`outbox-drop-${entry.key}`}
            >
              Hapus
            </Button>
          </View>
        </View>
      )}
    </VelsuCard>
  );
}

/**
 * Said after a save that got no answer: the request may have been booked before the line broke, and a
 * server that knows nothing of request keys would book a second save again.
 */
export const MAYBE_ARRIVED =
  'Entri mungkin sudah tercatat di server; periksa daftar sebelum menyimpan lagi.';

/**
 * A form's report of a failed save: the failure's text, and when no answer came, "Simpan di
 * perangkat" beside it, which keeps the entry with its key and closes the form with `true`.
 *
 * What is kept is what was sent. Once the form is changed, that is no longer what the user sees,
 * so the offer is taken off the bar: saving again sends the changed entry, under the same key, and
 * offers to keep that one if it gets no answer either.
 */
export function useKeepOffer(
  messages: {
    show: (text: string, action?: BarAction) => void;
    withdraw: (action: BarAction) => void;
  },
  close: (result: true) => void,
  form: unknown,
): (e: unknown) => void {
  const { show, withdraw } = messages;
  const { guard } = useStillShown();
  // The bar's button stays pressable while it fades: a second tap would close the page twice, and
  // the second close takes the page under it too.
  const keeping = useRef(false);
  const offer = useRef<{ action: BarAction; form: unknown } | null>(null);
  const formNow = useRef(form);
  formNow.current = form;
  useEffect(() => {
    const standing = offer.current;
    if (standing === null || standing.form === form) return;
    offer.current = null;
    withdraw(standing.action);
  }, [form, withdraw]);
  return useCallback(
    (e: unknown) => {
      offer.current = null;
      if (!(e instanceof Unsent)) {
        show(failureText(e));
        return;
      }
      const action: BarAction = {
        label: KEEP_ON_DEVICE,
        onPress: () => {
          if (keeping.current || offer.current?.action !== action) return;
          keeping.current = true;
          guard(e.keep()).then(
            () => close(true),
            (err: unknown) => {
              keeping.current = false;
              show(failureText(err));
            },
          );
        },
      };
      offer.current = { action, form: formNow.current };
      show(`${failureText(e)} ${MAYBE_ARRIVED}`, action);
    },
    [guard, show, close],
  );
}

const styles = StyleSheet.create({
  header: { gap: 10, marginBottom: 10 },
  notice: { backgroundColor: colors.paleOrange, borderRadius: 14, padding: 12 },
  noticeText: { color: colors.deepGreen },
  card: { backgroundColor: colors.paleOrange, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  texts: { flex: 1, gap: 2 },
  waiting: { color: colors.accent, ...weight(700) },
  description: { color: colors.deepGreen, ...weight(500) },
  date: { color: colors.darkGreen },
  amount: { color: colors.deepGreen, ...weight(700) },
  refused: { backgroundColor: colors.paleRed, paddingHorizontal: 14, paddingTop: 8 },
  error: { color: colors.errorText },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
});
