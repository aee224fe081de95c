import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText, VelsuApi } from '../api';
import { idOf, listAt, objectAt, objectOf, rowsOf, textOf } from '../rows';
import { colors, rp, weight } from '../theme';
import { AppBar, VoidSwitch } from '../ui/controls';
import { useStillShown } from '../ui/guard';
import { useListLoad } from '../ui/useLoad';
import { useMessageBar } from '../ui/messageBar';
import {
  NUMBERED_CARD_TALL_HEIGHT,
  NUMBERED_CARD_TALL_TEXT,
  NumberedCard,
} from '../ui/numberedCard';
import { RowList } from '../ui/rowList';
import { useSheet, type SheetScrollProps } from '../ui/sheet';

export type JurnalRow = {
  id: string | null;
  noJurnal: string;
  tgl: string;
  status: string;
  keterangan: string;
  totalDebet: string;
};

export function readJurnalRows(data: unknown): JurnalRow[] {
  return rowsOf(data).map((r) => ({
    id: idOf(r.id),
    noJurnal: textOf(r.no_jurnal),
    tgl: textOf(r.tgl),
    status: textOf(r.status),
    keterangan: textOf(r.keterangan),
    totalDebet: textOf(r.total_debet),
  }));
}

export type JurnalLine = { kode: string; nama: string; debet: string; kredit: string };
export type JurnalEntry = { noJurnal: string; keterangan: string; lines: JurnalLine[] };

export function readJurnalEntry(data: unknown): JurnalEntry {
  // An answer that holds no entry at all fails, rather than showing a blank one.
  const hdr = objectAt(objectOf(data), 'hdr');
  return {
    noJurnal: textOf(hdr.no_jurnal),
    keterangan: textOf(hdr.keterangan),
    lines: listAt(data, 'dtl').map((l) => ({
      kode: textOf(l.kode),
      nama: textOf(l.nama),
      debet: textOf(l.debet),
      kredit: textOf(l.kredit),
    })),
  };
}

const fetchList = async (first: (rows: JurnalRow[]) => void, showVoid: boolean) =>
  readJurnalRows(
    (
      await VelsuApi.I.get('jurnal_list', [['show_void', showVoid ? '1' : '0']], (part) =>
        first(readJurnalRows(part.data)),
      )
    ).data,
  );

export function JurnalScreen() {
  const { guard } = useStillShown();
  const { show, bar } = useMessageBar();
  const { open, sheet } = useSheet();
  const [showVoid, setShowVoid] = useState(false);
  const {
    data: entries = [],
    busy: loading,
    _load,
  } = useListLoad(fetchList, { onFailure: (e) => show(failureText(e)) });

  useEffect(() => {
    void _load(false);
  }, [_load]);

  // No spinner shows while an entry is fetched, so a second tap may follow before the first
  // answers: the entry tapped last is the one shown, whichever answer comes back last.
  const lastOpened = useRef(0);
  const _open = useCallback(
    async (id: string) => {
      const mine = ++lastOpened.current;
      try {
        const answer = await guard(VelsuApi.I.get('jurnal_get', [['id', id]]));
        if (mine !== lastOpened.current) return;
        const entry = readJurnalEntry(answer.data);
        void open((scroll) => <EntrySheet entry={entry} scroll={scroll} />, entry.noJurnal);
      } catch (e) {
        if (mine === lastOpened.current) show(failureText(e));
      }
    },
    [guard, open, show],
  );

  const renderRow = useCallback(
    (row: JurnalRow, index: number) => (
      <NumberedCard
        position={index + 1}
        title={row.keterangan}
        // The description is what tells one entry from the next: it keeps a second line.
        titleLines={2}
        subtitle={`${row.noJurnal} · ${row.tgl} · ${row.status}`}
        // The status ends the line and must not be cut: a voided entry has to read as one, also
        // beside an amount in the millions on a 320 px screen, where the line takes three.
        subtitleLines={3}
        amount={rp(row.totalDebet)}
        // An id the server would not know is never sent.
        onPress={row.id === null ? undefined : () => void _open(row.id as string)}
        testID="jurnal-row"
      />
    ),
    [_open],
  );

  return (
    <View style={styles.page} testID="jurnal-screen">
      <AppBar title="Jurnal">
        <VoidSwitch
          value={showVoid}
          onValueChange={(on) => {
            setShowVoid(on);
            void _load(on);
          }}
        />
      </AppBar>
      <RowList
        rows={entries}
        busy={loading}
        onRefresh={() => void _load(showVoid)}
        renderRow={renderRow}
        keyOf={keyOf}
        rowHeight={NUMBERED_CARD_TALL_HEIGHT}
        rowText={NUMBERED_CARD_TALL_TEXT}
        testID="jurnal-list"
      />
      {sheet}
      {bar}
    </View>
  );
}

// With its place: an answer that repeats an id (a join on the server that doubles a row) still
// draws every row once.
const keyOf = (row: JurnalRow, index: number) => `${index}:${row.id ?? ''}`;

const LINE_HEIGHT = 48;

/** One entry's number, description and lines; a long entry scrolls inside the sheet. */
function EntrySheet({ entry, scroll }: { entry: JurnalEntry; scroll: SheetScrollProps }) {
  return (
    <FlatList
      {...scroll}
      data={entry.lines}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item }) => <Line line={item} />}
      initialNumToRender={16}
      windowSize={5}
      contentContainerStyle={styles.sheetContent}
      testID="jurnal-sheet-list"
      ListHeaderComponent={
        <View style={styles.sheetHeader}>
          <Text variant="titleMedium" style={styles.sheetNo}>
            {entry.noJurnal}
          </Text>
          <Text variant="bodyMedium" style={styles.sheetText}>
            {entry.keterangan}
          </Text>
        </View>
      }
    />
  );
}

const Line = memo(function Line({ line }: { line: JurnalLine }) {
  return (
    <View style={styles.line} testID="jurnal-line">
      <Text variant="bodyMedium" style={styles.lineAccount}>
        {`${line.kode} ${line.nama}`}
      </Text>
      <Text variant="bodySmall" style={styles.lineAmounts} testID="jurnal-line-amounts">
        {`${rp(line.debet)} / ${rp(line.kredit)}`}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  sheetContent: { paddingHorizontal: 20, paddingBottom: 8 },
  sheetHeader: { paddingBottom: 12, gap: 2 },
  sheetNo: { color: colors.deepGreen, ...weight(900) },
  sheetText: { color: colors.darkGreen },
  line: {
    minHeight: LINE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.paleGreen,
  },
  lineAccount: { flex: 1, color: colors.deepGreen },
  lineAmounts: { color: colors.darkGreen, ...weight(500) },
});
