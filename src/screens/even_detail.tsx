import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText, VelsuApi } from '../api';
import {
  pushForResult,
  usePageParams,
  usePageResult,
  type LineType,
  type RootNavigation,
} from '../navigation';
import { outbox } from '../outbox';
import { idOf, listAt, objectAt, objectOf, textOf, type Row } from '../rows';
import { colors, rp, weight } from '../theme';
import { AddButton, AppBar, Column, FilledButton, VelsuCard, VoidSwitch } from '../ui/controls';
import { useStillShown } from '../ui/guard';
import { useMessageBar } from '../ui/messageBar';
import { OutboxHeader, useOutbox } from '../ui/outbox';
import { PullArea } from '../ui/pull';
import { useLoad } from '../ui/useLoad';
import { useVoidReason } from '../ui/voidReason';

export type EvenLine = {
  /** Null when the server's id is not a whole number: the line's buttons then send nothing. */
  id: string | null;
  uraian: string;
  tgl: string;
  jenis: string;
  status: string;
  nilai: string;
};

export type EvenData = {
  title: string;
  nama: string;
  kategori: string;
  tglMulai: string;
  status: string;
  penerimaan: EvenLine[];
  pembiayaan: EvenLine[];
  surplusKas: string;
  surplusInkind: string;
};

function readLine(row: Row): EvenLine {
  return {
    id: idOf(row.id),
    uraian: textOf(row.uraian),
    tgl: textOf(row.tgl),
    jenis: textOf(row.jenis),
    status: textOf(row.status),
    nilai: textOf(row.nilai),
  };
}

const absent = (v: unknown) => v === undefined || v === null;

/**
 * An "even_get" answer. A missing header or summary reads as empty, and so does a missing list of
 * lines: the section is then drawn without lines rather than the whole event being refused.
 */
export function readEven(data: unknown): EvenData {
  const event = objectOf(data);
  const hdr = objectAt(event, 'hdr');
  const summary = objectAt(event, 'summary');
  return {
    title: absent(hdr.kode) ? 'Even' : textOf(hdr.kode),
    nama: textOf(hdr.nama),
    kategori: absent(hdr.kategori) ? '-' : textOf(hdr.kategori),
    tglMulai: textOf(hdr.tgl_mulai),
    status: textOf(hdr.status),
    penerimaan: listAt(event, 'penerimaan').map(readLine),
    pembiayaan: listAt(event, 'pembiayaan').map(readLine),
    surplusKas: textOf(summary.surplus_kas),
    surplusInkind: textOf(summary.surplus_inkind),
  };
}

// Posts and voids still on their way, kept past the detail's close: the list reloads when the
// detail closes, and a change booked after that load would leave it with the old totals.
const changing = new Set<Promise<unknown>>();

function underWay<T>(request: Promise<T>): Promise<T> {
  changing.add(request);
  const done = () => void changing.delete(request);
  request.then(done, done);
  return request;
}

/** Settles once the posts and voids sent so far have ended; null when none is under way. */
export function lineChangesEnded(): Promise<void> | null {
  if (changing.size === 0) return null;
  return Promise.allSettled([...changing]).then(() => undefined);
}

type LineActions = {
  /** False for a member who may only read: no post or void buttons. */
  writable: boolean;
  onPost: (line: EvenLine, tipe: LineType) => void;
  onVoid: (line: EvenLine, tipe: LineType) => void;
};

function LineRow({
  line,
  tipe,
  actions,
}: {
  line: EvenLine;
  tipe: LineType;
  actions: LineActions;
}) {
  const { id } = line;
  return (
    <View style={styles.line} testID={`line-${tipe}-${id ?? 'x'}`}>
      <View style={styles.lineTexts}>
        <Text variant="bodyMedium" numberOfLines={2} style={styles.lineTitle}>
          {line.uraian}
        </Text>
        <Text variant="bodySmall" style={styles.muted}>
          {`${line.tgl} · ${line.jenis} · ${line.status}`}
        </Text>
      </View>
      <Text variant="bodyMedium" style={styles.amount}>
        {rp(line.nilai)}
      </Text>
      {actions.writable && line.status === 'DRAFT' ? (
        <IconButton
          icon="check-circle"
          iconColor={colors.brand}
          size={22}
          style={styles.lineButton}
          disabled={id === null}
          onPress={() => actions.onPost(line, tipe)}
          accessibilityLabel={`Posting ${line.uraian}`}
        />
      ) : null}
      {actions.writable && line.status !== 'VOID' ? (
        <IconButton
          icon="block-helper"
          iconColor={colors.errorText}
          size={22}
          style={styles.lineButton}
          disabled={id === null}
          onPress={() => actions.onVoid(line, tipe)}
          accessibilityLabel={`Void ${line.uraian}`}
        />
      ) : null}
    </View>
  );
}

function Section({
  title,
  tipe,
  lines,
  showVoid,
  actions,
}: {
  title: string;
  tipe: LineType;
  lines: EvenLine[];
  showVoid: boolean;
  actions: LineActions;
}) {
  const kept = showVoid ? lines : lines.filter((line) => line.status !== 'VOID');
  return (
    <VelsuCard testID={`section-${tipe}`}>
      <View style={styles.section}>
        <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
        {kept.length === 0 ? (
          <Text variant="bodyMedium" style={styles.muted}>
            Belum ada baris.
          </Text>
        ) : (
          kept.map((line, index) => (
            <LineRow key={`${index}:${line.id ?? ''}`} line={line} tipe={tipe} actions={actions} />
          ))
        )}
      </View>
    </VelsuCard>
  );
}

export function EvenDetailScreen() {
  const navigation = useNavigation<RootNavigation>();
  // The page runs under the phone's navigation bar: the buttons stand above it.
  const { bottom } = useSafeAreaInsets();
  const { id } = usePageParams<'EvenDetail'>();
  // Hands nothing back, but tells its opener when it has closed.
  usePageResult();
  const { guard } = useStillShown();
  // Over the two floating buttons, where they are: the small one ends 88 + 40 from the bottom.
  const { show, bar } = useMessageBar({ above: VelsuApi.I.readOnly ? 0 : 128 });
  const { ask, dialog } = useVoidReason();
  const [showVoid, setShowVoid] = useState(false);
  const [pulling, setPulling] = useState(false);
  const writable = !VelsuApi.I.readOnly;

  // The hook reports only the newest load's failure; a reload after a post or a void takes it up.
  const failure = useRef<unknown>(null);
  const {
    data: event,
    error,
    busy,
    _load,
  } = useLoad(async () => readEven((await VelsuApi.I.get('even_get', [['id', id]])).data), {
    onFailure: (e) => {
      failure.current = e;
    },
  });

  /** A reload whose failure is the caller's to show. */
  const reloadOrThrow = useCallback(async () => {
    failure.current = null;
    if (!(await _load()) && failure.current !== null) throw failure.current;
  }, [_load]);

  useEffect(() => void _load(), [_load]);

  const reload = useCallback(() => void _load(), [_load]);
  // This event's lines kept on the device, shown until the server has booked them.
  const waiting = useOutbox({ action: 'even_save_line', idEven: id }, reload);

  const _post = useCallback(
    async (line: EvenLine, tipe: LineType) => {
      if (line.id === null) return;
      try {
        await guard(
          underWay(
            VelsuApi.I.post('even_post_line', [
              ['tipe', tipe],
              ['id', line.id],
            ]),
          ),
        );
        await reloadOrThrow();
      } catch (e) {
        show(failureText(e));
      }
    },
    [guard, reloadOrThrow, show],
  );

  const _void = useCallback(
    async (line: EvenLine, tipe: LineType) => {
      if (line.id === null) return;
      const alasan = await guard(ask());
      if (alasan === null) return;
      try {
        await guard(
          underWay(
            VelsuApi.I.post('even_void_line', [
              ['tipe', tipe],
              ['id', line.id],
              ['alasan', alasan],
            ]),
          ),
        );
        await reloadOrThrow();
      } catch (e) {
        show(failureText(e));
      }
    },
    [ask, guard, reloadOrThrow, show],
  );

  const _add = async (tipe: LineType) => {
    if ((await pushForResult(navigation, 'EvenLineForm', { idEven: id, tipe })) === true) {
      void _load();
    }
  };

  // A pull is the user asking, so unlike the quiet loads it says when it failed. It also sends
  // what waits on the device; the lines booked so reload the event once the run ends.
  const _refresh = async () => {
    void outbox.send();
    setPulling(true);
    try {
      await reloadOrThrow();
    } catch (e) {
      show(failureText(e));
    }
    setPulling(false);
  };

  const actions: LineActions = {
    writable,
    onPost: (line, tipe) => void _post(line, tipe),
    onVoid: (line, tipe) => void _void(line, tipe),
  };

  let body;
  if (event !== undefined) {
    body = (
      <PullArea onRefresh={() => void _refresh()} refreshing={pulling}>
        {(scroll) => (
          <ScrollView
            {...scroll}
            contentContainerStyle={[
              scroll.contentContainerStyle,
              styles.scroll,
              // Room under the figures for the two floating buttons.
              { paddingBottom: 160 + bottom },
            ]}
          >
            <Column style={styles.column}>
              <Text variant="headlineSmall" style={styles.name} accessibilityRole="header">
                {event.nama}
              </Text>
              <Text variant="bodyMedium" style={styles.muted}>
                {`${event.kategori} · ${event.tglMulai} · ${event.status}`}
              </Text>
              {waiting.entries.length ? (
                <OutboxHeader entries={waiting.entries} lapsed={waiting.lapsed} onFixed={reload} />
              ) : null}
              <Section
                title="Penerimaan"
                tipe="terima"
                lines={event.penerimaan}
                showVoid={showVoid}
                actions={actions}
              />
              <Section
                title="Pembiayaan"
                tipe="biaya"
                lines={event.pembiayaan}
                showVoid={showVoid}
                actions={actions}
              />
              <Text variant="titleSmall" style={styles.figure} testID="surplus-kas">
                {`Surplus kas posted: ${rp(event.surplusKas)}`}
              </Text>
              <Text variant="titleSmall" style={styles.figure} testID="surplus-inkind">
                {`Netto in-kind: ${rp(event.surplusInkind)}`}
              </Text>
            </Column>
          </ScrollView>
        )}
      </PullArea>
    );
  } else if (!busy && error !== null) {
    // The first load failed: a spinner would wait for ever, so say why and offer another try.
    // Lines kept on the device for this event stay in sight, offline above all, where they were
    // kept, and for an event that can no longer be opened, whose lines could be dropped nowhere else.
    body = (
      <ScrollView contentContainerStyle={styles.failed} testID="even-detail-error">
        {waiting.entries.length ? (
          <Column>
            <OutboxHeader entries={waiting.entries} lapsed={waiting.lapsed} onFixed={reload} />
          </Column>
        ) : null}
        <Text variant="bodyMedium" style={styles.errorText}>
          {failureText(error)}
        </Text>
        <FilledButton onPress={() => void _load()} style={styles.retry}>
          Coba lagi
        </FilledButton>
      </ScrollView>
    );
  } else {
    body = (
      <View style={styles.centre} testID="even-detail-loading">
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Memuat" />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="even-detail-screen">
      <AppBar title={event?.title ?? 'Even'} onBack={() => navigation.goBack()}>
        <VoidSwitch value={showVoid} onValueChange={setShowVoid} />
      </AppBar>
      {body}
      {event !== undefined && writable ? (
        <>
          <AddButton
            icon="minus"
            small
            label="Tambah pembiayaan"
            style={[styles.minus, { bottom: 88 + bottom }]}
            onPress={() => void _add('biaya')}
            testID="even-add-biaya"
          />
          <AddButton
            label="Tambah penerimaan"
            style={{ bottom: 16 + bottom }}
            onPress={() => void _add('terima')}
            testID="even-add-terima"
          />
        </>
      ) : null}
      {dialog}
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { padding: 16 },
  column: { gap: 12 },
  name: { color: colors.deepGreen, ...weight(900) },
  muted: { color: colors.darkGreen },
  section: { padding: 16, gap: 8 },
  sectionTitle: { color: colors.deepGreen, ...weight(700) },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48 },
  lineTexts: { flex: 1, minWidth: 0 },
  lineTitle: { color: colors.deepGreen, ...weight(500) },
  amount: { color: colors.deepGreen, ...weight(700), marginLeft: 4 },
  lineButton: { margin: 0 },
  figure: { color: colors.deepGreen, ...weight(700) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  // Centred as the spinner is, and scrolling once many kept lines stand above the message.
  failed: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: colors.errorText, textAlign: 'center' },
  retry: { alignSelf: 'center', paddingHorizontal: 16 },
  // Centred over the regular button below it (16 + 56 + 16 up), half the width difference in.
  minus: { right: 24 },
});
