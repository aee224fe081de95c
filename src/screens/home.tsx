import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BUILD, failureMessage, readBuild, VelsuApi } from '../api';
import { pushForResult, type RootNavigation } from '../navigation';
import { outbox } from '../outbox';
import { idOf, listAt, objectOf, textOf } from '../rows';
import { colors, rp, weight } from '../theme';
import { Column, COLUMN_MAX, VelsuCard } from '../ui/controls';
import { useStillShown } from '../ui/guard';
import { PullArea } from '../ui/pull';
import { useLoad } from '../ui/useLoad';

export type KasBalance = { nama: string; saldo: string };
export type RunningEvent = {
  id: string | null;
  nama: string;
  kode: string;
  tglMulai: string;
  status: string;
};
export type Dashboard = {
  kasTotal: string;
  evenAktif: string;
  anggota: string;
  aset: string;
  kas: KasBalance[];
  even: RunningEvent[];
};

export function readDashboard(data: unknown): Dashboard {
  const d = objectOf(data);
  return {
    kasTotal: textOf(d.kas_total),
    evenAktif: textOf(d.even_aktif),
    anggota: textOf(d.anggota),
    aset: textOf(d.aset),
    kas: listAt(d, 'kas').map((k) => ({ nama: textOf(k.nama), saldo: textOf(k.saldo) })),
    even: listAt(d, 'even').map((e) => ({
      id: idOf(e.id),
      nama: textOf(e.nama),
      kode: textOf(e.kode),
      tglMulai: textOf(e.tgl_mulai),
      status: textOf(e.status),
    })),
  };
}

const fetchDashboard = async () => readDashboard((await VelsuApi.I.get('dashboard')).data);

/** The name the greeting uses; a missing or empty one reads as the board as a whole. */
function userName(): string {
  const nama = textOf(VelsuApi.I.user?.nama);
  return nama === '' ? 'Pengurus' : nama;
}

export function HomeScreen() {
  const navigation = useNavigation<RootNavigation>();
  // No title bar takes the status bar's height here, so the list keeps clear of it itself: the
  // scrolling area starts below it, or the pull indicator would spin under the status bar (and
  // an iPhone's notch) and the greeting scroll under the clock.
  const { top } = useSafeAreaInsets();
  const { guard } = useStillShown();
  const { data: dashboard, error, busy, _load } = useLoad(fetchDashboard);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    const _checkUpdate = async () => {
      try {
        const meta = await guard(VelsuApi.I.meta());
        if (readBuild(meta.build) > APP_BUILD) {
          setNotice(`Versi ${textOf(meta.version)} tersedia. Unduh di menu Akun.`);
        }
      } catch {
        // No connection or an old server: simply no notice.
      }
    };
    // Both go out at once; neither waits for the other.
    void _load();
    void _checkUpdate();
  }, [_load, guard]);

  // Entries the outbox hands to the server while the dashboard is shown, or a save booked after its
  // form was left, change the figures here: they are loaded again, as the lists are.
  useEffect(() => outbox.onSent(() => void _load()), [_load]);

  const openEvent = useCallback(
    (id: string) => void pushForResult(navigation, 'EvenDetail', { id }),
    [navigation],
  );

  const errorText = error === null ? null : failureMessage(error);
  // Only a load over something already shown keeps the pull indicator up; the first has its spinner.
  const refreshing = busy && (dashboard !== undefined || errorText !== null);

  return (
    <View style={[styles.page, { paddingTop: top }]} testID="home-screen">
      <PullArea onRefresh={() => void _load()} refreshing={refreshing} testID="home-pull">
        {(scroll) => (
          <ScrollView
            {...scroll}
            testID="home-scroll"
            contentContainerStyle={[scroll.contentContainerStyle, styles.content]}
          >
            <Column style={styles.column}>
              <Text variant="bodyLarge" style={styles.greeting}>
                Om Swastiastu,
              </Text>
              <Text variant="headlineMedium" style={styles.name} role="heading">
                {userName()}
              </Text>
              <Text variant="bodyMedium" style={styles.portal}>
                Portal keuangan VELSU TAMBORIKA KESTA — kas, even Tambori, dan jurnal.
              </Text>
              {notice !== null ? (
                <VelsuCard style={styles.notice} testID="home-update">
                  <View style={styles.noticeInner}>
                    <View
                      importantForAccessibility="no-hide-descendants"
                      accessibilityElementsHidden
                    >
                      <Icon source="update" size={24} color={colors.accent} />
                    </View>
                    <Text variant="bodyMedium" style={styles.noticeText}>
                      {notice}
                    </Text>
                  </View>
                </VelsuCard>
              ) : null}
              {errorText !== null ? (
                <Text
                  variant="bodyMedium"
                  style={styles.error}
                  accessibilityRole="alert"
                  testID="home-error"
                >
                  {errorText}
                </Text>
              ) : null}
              {dashboard === undefined && errorText === null ? (
                <ActivityIndicator
                  size="large"
                  color={colors.brand}
                  style={styles.spinner}
                  accessibilityLabel="Memuat"
                  testID="home-loading"
                />
              ) : null}
              {dashboard !== undefined ? (
                <Figures
                  dashboard={dashboard}
                  onReport={() => void pushForResult(navigation, 'Laporan')}
                  onEvent={openEvent}
                />
              ) : null}
            </Column>
          </ScrollView>
        )}
      </PullArea>
    </View>
  );
}

function Figures({
  dashboard,
  onReport,
  onEvent,
}: {
  dashboard: Dashboard;
  onReport: () => void;
  onEvent: (id: string) => void;
}) {
  const room = tileRoom(useWindowDimensions().width);
  return (
    <>
      <View style={styles.tiles}>
        <_Stat
          room={room}
          value={rp(dashboard.kasTotal)}
          caption="Kas & Bank"
          icon="wallet"
          color={colors.accent}
        />
        <_Stat
          room={room}
          value={dashboard.evenAktif}
          caption="Even aktif"
          icon="calendar"
          color={colors.brand}
        />
      </View>
      <View style={styles.tiles}>
        <_Stat
          room={room}
          value={dashboard.anggota}
          caption="Anggota"
          icon="account-group"
          color={colors.darkGreen}
        />
        <_Stat
          room={room}
          value={dashboard.aset}
          caption="Aset"
          icon="diamond-outline"
          color={colors.accent}
        />
      </View>

      <Text variant="titleMedium" style={styles.heading} role="heading">
        Saldo kas
      </Text>
      {dashboard.kas.map((k, i) => (
        <VelsuCard key={i} testID="home-kas">
          <View style={styles.compact}>
            {/* Whole, on as many lines as it takes: accounts at one bank may differ only at the end. */}
            <Text variant="bodyLarge" style={styles.compactTitle}>
              {k.nama}
            </Text>
            <Text variant="titleSmall" style={styles.bold} testID="home-kas-saldo">
              {rp(k.saldo)}
            </Text>
          </View>
        </VelsuCard>
      ))}

      <Button
        mode="contained-tonal"
        onPress={onReport}
        style={styles.report}
        contentStyle={styles.reportContent}
        labelStyle={styles.reportLabel}
        icon="file-chart-outline"
      >
        Laporan periode
      </Button>

      <Text variant="titleMedium" style={styles.heading} role="heading">
        Even berjalan
      </Text>
      {dashboard.even.length === 0 ? (
        <VelsuCard testID="home-no-even">
          <View style={styles.emptyInner}>
            <Text variant="titleSmall" style={styles.eventTitle}>
              Belum ada even aktif.
            </Text>
            <Text variant="bodySmall" style={styles.eventSubtitle}>
              Buat even dari menu Even.
            </Text>
          </View>
        </VelsuCard>
      ) : (
        dashboard.even.map((e, i) => (
          <EventCard key={`${i}:${e.id ?? ''}`} event={e} onEvent={onEvent} />
        ))
      )}
    </>
  );
}

function EventCard({ event, onEvent }: { event: RunningEvent; onEvent: (id: string) => void }) {
  const subtitle = `${event.kode} · ${event.tglMulai}`;
  const { id } = event;
  return (
    <VelsuCard
      // An id that is not a whole number is not sent anywhere: the card stays still.
      onPress={id === null ? undefined : () => onEvent(id)}
      testID="home-even"
    >
      <View style={styles.eventRow}>
        <View style={styles.eventInner}>
          <Text variant="titleSmall" style={styles.eventTitle} numberOfLines={2}>
            {event.nama}
          </Text>
          <Text variant="bodySmall" style={styles.eventSubtitle}>
            {subtitle}
          </Text>
        </View>
        <Text variant="labelSmall" style={styles.status}>
          {event.status}
        </Text>
      </View>
    </VelsuCard>
  );
}

/** A figure tile: icon, value in heavy type, caption in small type. */
function _Stat({
  room,
  value,
  caption,
  icon,
  color,
}: {
  /** The width inside the tile, in which the value must fit. */
  room: number;
  value: string;
  caption: string;
  icon: string;
  color: string;
}) {
  const fit = fitted(value, room);
  return (
    <View
      style={styles.stat}
      testID={`home-stat-${caption}`}
      accessible
      accessibilityLabel={`${caption} ${value}`}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Icon source={icon} size={24} color={color} />
      </View>
      <Text
        variant="titleMedium"
        style={[styles.statValue, fit.style]}
        maxFontSizeMultiplier={fit.growth}
        testID={`home-stat-${caption}-value`}
      >
        {value}
      </Text>
      <Text variant="bodySmall" style={styles.statCaption}>
        {caption}
      </Text>
    </View>
  );
}

const PAD = 20;
const TILE_GAP = 10;
const TILE_PAD = 14;
const STAT_SIZE = 19;
const STAT_LINE = 26;

/** The width inside a tile on a window this wide: two tiles share the page's column. */
function tileRoom(windowWidth: number): number {
  const column = Math.min(windowWidth - 2 * PAD, COLUMN_MAX);
  return (column - TILE_GAP) / 2 - 2 * TILE_PAD;
}

// In Roboto Black a digit is 0.58 em wide and a dot or comma 0.31; anything else is taken as 0.62.
function emWidth(word: string): number {
  let em = 0;
  for (const ch of word) em += /\d/.test(ch) ? 0.58 : ch === '.' || ch === ',' ? 0.31 : 0.62;
  return em;
}

/**
 * The value's size: its own where its longest word fits the tile, else the largest whole size
 * that fits, so a total in the billions on a narrow phone is neither cut nor spills into the next
 * tile (the words wrap, a word never breaks). The phone's font setting may grow it only as far as
 * it still fits.
 */
function fitted(value: string, room: number) {
  const widest = Math.max(0, ...value.split(/\s+/).map(emWidth));
  const fits = widest > 0 ? room / widest : Infinity;
  if (fits >= STAT_SIZE) return { style: null, growth: Math.max(1, fits / STAT_SIZE) };
  const fontSize = Math.max(1, Math.floor(fits));
  return {
    style: { fontSize, lineHeight: Math.round((fontSize * STAT_LINE) / STAT_SIZE) },
    growth: 1,
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: PAD, paddingBottom: 32 },
  column: { gap: 10 },
  greeting: { color: colors.darkGreen },
  name: { color: colors.deepGreen, ...weight(900), marginTop: -8 },
  portal: { color: colors.brandText },
  notice: { backgroundColor: colors.paleOrange },
  noticeInner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  noticeText: { flex: 1, color: colors.deepGreen },
  error: { color: colors.errorText },
  spinner: { marginTop: 32 },
  tiles: { flexDirection: 'row', gap: TILE_GAP },
  stat: {
    flex: 1,
    minWidth: 0,
    backgroundColor: colors.white,
    borderRadius: 18,
    padding: TILE_PAD,
    gap: 4,
    alignItems: 'flex-start',
  },
  statValue: {
    color: colors.deepGreen,
    ...weight(900),
    fontSize: STAT_SIZE,
    lineHeight: STAT_LINE,
  },
  statCaption: { color: colors.darkGreen },
  heading: { color: colors.deepGreen, ...weight(700), marginTop: 8 },
  compact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  compactTitle: { flex: 1, color: colors.deepGreen },
  bold: { color: colors.deepGreen, ...weight(700) },
  report: { borderRadius: 14, marginTop: 6 },
  reportContent: { minHeight: 48 },
  reportLabel: { ...weight(500) },
  eventRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  eventInner: { flex: 1, gap: 2 },
  emptyInner: { gap: 2, padding: 14 },
  eventTitle: { color: colors.deepGreen, ...weight(500) },
  eventSubtitle: { color: colors.darkGreen },
  status: { color: colors.brandText, ...weight(600) },
});
