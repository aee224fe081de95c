import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureText, VelsuApi } from '../api';
import { pushForResult, type RootNavigation } from '../navigation';
import { idOf, rowsOf, textOf } from '../rows';
import { colors, rp } from '../theme';
import { AddButton, AppBar, VoidSwitch } from '../ui/controls';
import { useStillShown } from '../ui/guard';
import { useMessageBar } from '../ui/messageBar';
import { NUMBERED_CARD_HEIGHT, NUMBERED_CARD_TEXT, NumberedCard } from '../ui/numberedCard';
import { OutboxHeader, useOutbox } from '../ui/outbox';
import { RowList } from '../ui/rowList';
import { useListLoad } from '../ui/useLoad';
import { useVoidReason } from '../ui/voidReason';

/** One entry of the cash and bank book, as drawn. */
export type KasRow = {
  /** The id to send back when voiding; null when the server's id is not a whole number. */
  id: string | null;
  arah: string;
  uraian: string;
  no_bukti: string;
  tgl: string;
  status: string;
  jumlah: string;
};

/** The "kas_list" answer's rows; an answer without a list is a failure. */
export function readKasRows(data: unknown): KasRow[] {
  return rowsOf(data).map((row) => ({
    id: idOf(row.id),
    arah: textOf(row.arah),
    uraian: textOf(row.uraian),
    no_bukti: textOf(row.no_bukti),
    tgl: textOf(row.tgl),
    status: textOf(row.status),
    jumlah: textOf(row.jumlah),
  }));
}

/** Money in gets the pale green circle; anything else was paid out. */
export const circleOf = (arah: string): string =>
  arah === 'IN' ? colors.paleGreen : colors.paleRed;

const NO_ROWS: KasRow[] = [];
const KAS_OUTBOX = { action: 'kas_save' } as const;

async function fetchKas(first: (rows: KasRow[]) => void, showVoid: boolean): Promise<KasRow[]> {
  const answer = await VelsuApi.I.get('kas_list', [['show_void', showVoid ? '1' : '0']], (part) =>
    first(readKasRows(part.data)),
  );
  return readKasRows(answer.data);
}

const KasCard = memo(function KasCard({
  row,
  index,
  onVoid,
}: {
  row: KasRow;
  index: number;
  /** Absent when this user may not void, or this row cannot be. */
  onVoid?: (row: KasRow) => void;
}) {
  return (
    <NumberedCard
      position={index + 1}
      circle={circleOf(row.arah)}
      title={row.uraian}
      subtitle={[row.no_bukti, row.tgl, row.status].join(' · ')}
      // On a phone the three parts outrun one line, and the status, last, would be cut off; beside
      // an amount in the millions on a 320 px screen they take three.
      subtitleLines={3}
      amount={rp(row.jumlah)}
      onLongPress={onVoid && (() => onVoid(row))}
      testID={`kas-row-${index}`}
    />
  );
});

export function KasScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { guard } = useStillShown();
  const readOnly = VelsuApi.I.readOnly;
  // The bar stands over the plus button rather than hiding it.
  const { show, bar } = useMessageBar({ above: readOnly ? 0 : 72 });
  const { ask, dialog } = useVoidReason();
  const [showVoid, setShowVoid] = useState(false);
  // The switch's position at this moment, for loads started by a pull, a void or the form.
  const showVoidNow = useRef(false);

  const { data, busy, _load } = useListLoad(fetchKas, { onFailure: (e) => show(failureText(e)) });
  const rows = data ?? NO_ROWS;

  useEffect(() => {
    void _load(false);
  }, [_load]);

  const reload = useCallback(() => void _load(showVoidNow.current), [_load]);
  // Entries kept on the device stand above the rows until the server has booked them; a pull
  // sends them too.
  const waiting = useOutbox(KAS_OUTBOX, reload);
  const header = useMemo(
    () => <OutboxHeader entries={waiting.entries} lapsed={waiting.lapsed} onFixed={reload} />,
    [waiting.entries, waiting.lapsed, reload],
  );

  const flip = useCallback(
    (on: boolean) => {
      showVoidNow.current = on;
      setShowVoid(on);
      void _load(on);
    },
    [_load],
  );

  const _void = useCallback(
    async (row: KasRow) => {
      if (row.id === null) return;
      const alasan = await ask();
      if (alasan === null) return;
      try {
        await guard(
          VelsuApi.I.post('kas_void', [
            ['id', row.id],
            ['alasan', alasan],
          ]),
        );
      } catch (e) {
        show(failureText(e));
        return;
      }
      await _load(showVoidNow.current);
    },
    [ask, guard, show, _load],
  );

  const _open = useCallback(async () => {
    const result = await guard(pushForResult(navigation, 'KasForm'));
    if (result === true) await _load(showVoidNow.current);
  }, [guard, navigation, _load]);

  const onVoid = useCallback((row: KasRow) => void _void(row), [_void]);

  const renderRow = useCallback(
    (row: KasRow, index: number) => (
      <KasCard
        row={row}
        index={index}
        onVoid={readOnly || row.status === 'VOID' || row.id === null ? undefined : onVoid}
      />
    ),
    [readOnly, onVoid],
  );

  return (
    <View style={styles.page} testID="kas-screen">
      <AppBar title="Kas Organisasi">
        <VoidSwitch value={showVoid} onValueChange={flip} />
      </AppBar>
      <View style={styles.body}>
        <RowList
          rows={rows}
          busy={busy}
          onRefresh={waiting.pull}
          renderRow={renderRow}
          keyOf={keyOf}
          rowHeight={NUMBERED_CARD_HEIGHT}
          rowText={NUMBERED_CARD_TEXT}
          header={header}
          testID="kas-list"
        />
        {readOnly ? null : (
          <AddButton onPress={() => void _open()} label="Tambah transaksi kas" testID="kas-add" />
        )}
      </View>
      {dialog}
      {bar}
    </View>
  );
}

const keyOf = (row: KasRow, index: number) => `${index}:${row.id ?? ''}`;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
});
