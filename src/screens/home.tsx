import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BUILD, failureMessage, readBuild, VelsuApi } from '../api';
import { pushForResult, type RootNavigation } from '../navigation';
import { idOf, listAt, objectOf, textOf } from '../rows';
import { colors, rp, weight } from '../theme';
import { Column, VelsuCard } from '../ui/controls';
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
  // No title bar takes the status bar's height here, so the list keeps clear of it itself.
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

  const openEvent = useCallback(
    (id: string) => void pushForResult(navigation, 'EvenDetail', { id }),
    [navigation],
  );

  const errorText = error === null ? null : failureMessage(error);
  // Only a load over something already shown keeps the pull indicator up; the first has its spinner.
  const refreshing = busy && (dashboard !== undefined || errorText !== null);

  return (
    <View style={styles.page} testID="home-screen">
      <PullArea onRefresh={() => void _load()} refreshing={refreshing} testID="home-pull">
        {(scroll) => (
          <ScrollView
            {...scroll}
            testID="home-scroll"
            contentContainerStyle={[
              scroll.contentContainerStyle,
              styles.content,
              { paddingTop: top + PAD },
            ]}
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
  return (
    <>
      <View style={styles.tiles}>
        <_Stat
          value={rp(dashboard.kasTotal)}
          caption="Kas & Bank"
          icon="wallet"
          color={colors.accent}
        />
        <_Stat
          value={dashboard.evenAktif}
          caption="Even aktif"
          icon="calendar"
          color={colors.brand}
        />
      </View>
      <View style={styles.tiles}>
        <_Stat
          value={dashboard.anggota}
          caption="Anggota"
          icon="account-group"
          color={colors.darkGreen}
        />
        <_Stat value={dashboard.aset} caption="Aset" icon="diamond-outline" color={colors.accent} />
      </View>

      <Text variant="titleMedium" style={styles.heading} role="heading">
        Saldo kas
      </Text>
      {dashboard.kas.map((k, i) => (
        <VelsuCard key={i} testID="home-kas">
          <View style={styles.compact}>
            <Text variant="bodyLarge" style={styles.compactTitle} numberOfLines={1}>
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
  value,
  caption,
  icon,
  color,
}: {
  value: string;
  caption: string;
  icon: string;
  color: string;
}) {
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
      <Text variant="titleMedium" style={styles.statValue} testID={`home-stat-${caption}-value`}>
        {value}
      </Text>
      <Text variant="bodySmall" style={styles.statCaption}>
        {caption}
      </Text>
    </View>
  );
}

const PAD = 20;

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
  tiles: { flexDirection: 'row', gap: 10 },
  stat: {
    flex: 1,
    minWidth: 0,
    backgroundColor: colors.white,
    borderRadius: 18,
    padding: 14,
    gap: 4,
    alignItems: 'flex-start',
  },
  // Sized for tens of millions on a narrow phone; a larger total wraps rather than being cut.
  statValue: { color: colors.deepGreen, ...weight(900), fontSize: 19, lineHeight: 26 },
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
