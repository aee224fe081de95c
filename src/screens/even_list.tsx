import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { failureText, VelsuApi } from '../api';
import { pushForResult, type RootNavigation } from '../navigation';
import { idOf, rowsOf, textOf } from '../rows';
import { lineChangesEnded } from './even_detail';
import { colors, rp, weight } from '../theme';
import { AddButton, AppBar, Field, VelsuCard } from '../ui/controls';
import { useLoad } from '../ui/useLoad';
import { useMessageBar } from '../ui/messageBar';
import { OutboxHeader, useOutbox } from '../ui/outbox';
import { RowList } from '../ui/rowList';

export type EvenRow = {
  /** Null when the server's id is not a whole number: such a card opens nothing. */
  id: string | null;
  nama: string;
  kode: string;
  status: string;
  totTerima: string;
  totBiaya: string;
};

/** The rows of an "even_list" answer. */
export function readEvenRows(data: unknown): EvenRow[] {
  return rowsOf(data).map((row) => ({
    id: idOf(row.id),
    nama: textOf(row.nama),
    kode: textOf(row.kode),
    status: textOf(row.status),
    totTerima: textOf(row.tot_terima),
    totBiaya: textOf(row.tot_biaya),
  }));
}

/**
 * Room for two lines of title and three of subtitle, whatever the name's length, so the list never
 * measures; 88 of it is those lines. The card fills the row the list gives it.
 */
export const EVEN_ROW_HEIGHT = 100;
const EVEN_ROW_TEXT = 88;

function EvenCard({ row, onOpen }: { row: EvenRow; onOpen: (id: string) => void }) {
  const { id } = row;
  const subtitle = `${row.kode} · ${row.status}\nTerima ${rp(row.totTerima)} · Biaya ${rp(row.totBiaya)}`;
  return (
    <VelsuCard style={styles.card} onPress={id === null ? undefined : () => onOpen(id)}>
      <View style={styles.cardInner}>
        <Text variant="titleSmall" numberOfLines={2} style={styles.title}>
          {row.nama}
        </Text>
        {/* Two lines, or three where totals in the millions share the second on a narrow phone. */}
        <Text variant="bodySmall" numberOfLines={3} style={styles.subtitle}>
          {subtitle}
        </Text>
      </View>
    </VelsuCard>
  );
}

export function EvenListScreen() {
  const navigation = useNavigation<RootNavigation>();
  // Over the plus button where there is one: it ends 16 + 56 from the bottom.
  const { show, bar } = useMessageBar({ above: VelsuApi.I.readOnly ? 0 : 72 });
  const [search, setSearch] = useState('');
  // Reloads that follow a pushed page run after it closes; they read the field as it is then.
  const searchNow = useRef(search);
  searchNow.current = search;
  const readOnly = VelsuApi.I.readOnly;

  const {
    data: rows = [],
    busy: loading,
    _load,
  } = useLoad(
    async (text: string) =>
      readEvenRows((await VelsuApi.I.get('even_list', [['search', text.trim()]])).data),
    { onFailure: (e) => show(failureText(e)) },
  );
  const reload = useCallback(() => void _load(searchNow.current), [_load]);

  useEffect(reload, [reload]);
  // New events kept on the device, shown above the list until the server has booked them.
  const waiting = useOutbox({ action: 'even_save_hdr' }, reload);

  const _open = useCallback(
    async (id: string) => {
      // Back or a change inside: the totals may have moved either way.
      await pushForResult(navigation, 'EvenDetail', { id });
      reload();
      // A post or void tapped just before back may be booked after that load; load once more.
      const pending = lineChangesEnded();
      if (pending !== null) {
        await pending;
        reload();
      }
    },
    [navigation, reload],
  );

  const _new = async () => {
    if ((await pushForResult(navigation, 'EvenForm')) === true) reload();
  };

  const renderRow = useCallback(
    (row: EvenRow) => <EvenCard row={row} onOpen={(id) => void _open(id)} />,
    [_open],
  );

  return (
    <View style={styles.page} testID="even-list-screen">
      <AppBar title="Even" />
      <View style={styles.searchBox}>
        <Field
          placeholder="Cari kode atau nama even"
          accessibilityLabel="Cari kode atau nama even"
          value={search}
          onChangeText={setSearch}
          returnKeyType="search"
          onSubmitEditing={reload}
          autoCorrect={false}
          left={
            <TextInput.Icon
              icon="magnify"
              color={colors.darkGreen}
              // Decoration: hidden from screen readers on phones and in the browser alike.
              focusable={false}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              aria-hidden
            />
          }
          testID="even-search"
        />
      </View>
      <RowList
        rows={rows}
        busy={loading}
        onRefresh={waiting.pull}
        renderRow={renderRow}
        keyOf={(row, index) => `${index}:${row.id ?? ''}`}
        rowHeight={EVEN_ROW_HEIGHT}
        rowText={EVEN_ROW_TEXT}
        header={
          waiting.entries.length ? (
            <OutboxHeader entries={waiting.entries} lapsed={waiting.lapsed} onFixed={reload} />
          ) : null
        }
        pullWhileBusy
        empty={
          <VelsuCard testID="even-empty">
            <View style={styles.emptyInner}>
              <Text variant="titleSmall" style={styles.title}>
                Tidak ada even.
              </Text>
              {/* A member who may not write has no plus to tap. */}
              {readOnly ? null : (
                <Text variant="bodySmall" style={styles.subtitle}>
                  Ketuk + untuk membuat even baru.
                </Text>
              )}
            </View>
          </VelsuCard>
        }
        testID="even-list"
      />
      {readOnly ? null : (
        <AddButton onPress={() => void _new()} label="Even baru" testID="even-add" />
      )}
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  searchBox: { paddingHorizontal: 16, paddingTop: 4 },
  card: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  cardInner: { paddingHorizontal: 16, gap: 4 },
  emptyInner: { paddingHorizontal: 16, paddingVertical: 16, gap: 4 },
  title: { color: colors.deepGreen, ...weight(700) },
  subtitle: { color: colors.darkGreen },
});
