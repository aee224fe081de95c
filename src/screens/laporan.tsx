/*
 * Shows an organisation's totals for a period and shares them as plain text. The page opens on the
 * first of the month up to today and loads at once; picking another day for either end loads
 * again. Each loaded report carries the period it was asked for, so the shared text stays true to
 * its figures while the date rows already show a newer pick. Once a report is in, a failed reload
 * adds an error line above the figures instead of replacing them.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, Platform, ScrollView, Share, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Text } from 'react-native-paper';

import { failureMessage, VelsuApi } from '../api';
import { firstOfMonth, today } from '../forms';
import { usePageResult, type RootNavigation } from '../navigation';
import { objectOf, textOf } from '../rows';
import { colors, rp, weight } from '../theme';
import { AppBar, Column, FilledButton, VelsuCard } from '../ui/controls';
import { DateRow } from '../ui/dateRow';
import { useMessageBar } from '../ui/messageBar';
import { useLoad } from '../ui/useLoad';

const logo = require('../../assets/logo.png');

const ORGANISATION = 'VELSU TAMBORIKA KESTA';

/** The figures of one period, with the period they were asked for. */
export type Report = { from: string; to: string; masuk: string; keluar: string; netto: string };

/**
 * The period comes from the request, not from the answer. The answer is untyped, so objectOf and
 * textOf turn it into text fields; a missing figure ends up drawn as Rp 0.
 */
export function readReport(from: string, to: string, data: unknown): Report {
  const d = objectOf(data);
  return { from, to, masuk: textOf(d.masuk), keluar: textOf(d.keluar), netto: textOf(d.netto) };
}

/**
 * Declared outside the component, so useLoad is given the same function on every render. A failed
 * request is not caught here; it reaches the page as useLoad's error.
 */
const fetchReport = async (from: string, to: string) =>
  readReport(
    from,
    to,
    (
      await VelsuApi.I.get('laporan', [
        ['from', from],
        ['to', to],
      ])
    ).data,
  );

/**
 * The order matters: the shared text lists the rows as they stand, while the page takes captions
 * by index and pairs them with figures by hand. Moving a row here means changing those pairs too.
 */
const ROWS = [
  ['Penerimaan posted', 'masuk'],
  ['Pembiayaan posted', 'keluar'],
  ['Netto', 'netto'],
] as const;

/** The report as plain text for a chat message. */
export function reportText(report: Report): string {
  // Figures are formatted only here and when drawn; the report keeps them raw. A masuk of 1500000
  // gives the line "Penerimaan posted: Rp 1.500.000".
  return [
    `Laporan ${ORGANISATION}`,
    `Periode ${report.from} s.d. ${report.to}`,
    ...ROWS.map(([caption, key]) => `${caption}: ${rp(report[key])}`),
  ].join('\n');
}

/**
 * Only 'copied' and 'failed' lead to a message; 'shared', like null, ends silently.
 */
type Shared = 'shared' | 'copied' | 'failed';

/**
 * Hands the text to the system's share sheet. A browser without one (most desktop ones) gets it on
 * the clipboard instead; a user who closes the share sheet has shared nothing, and hears nothing.
 */
async function shareText(text: string): Promise<Shared | null> {
  // typeof is needed because reading an undeclared navigator directly would throw.
  const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  // Phones take this branch regardless of nav; a browser without navigator.share goes straight to
  // the clipboard.
  if (Platform.OS !== 'web' || typeof nav?.share === 'function') {
    try {
      await Share.share({ message: text, title: `Laporan ${ORGANISATION}` });
      return 'shared';
    } catch (e) {
      // AbortError is how a browser reports that the user closed the sheet, so it must not fall
      // through and overwrite the clipboard. Other errors on the web do fall through.
      if (Platform.OS !== 'web' || (e instanceof Error && e.name === 'AbortError')) return null;
      // The browser refused its share sheet (no user gesture, a blocked frame): try the clipboard.
    }
  }
  try {
    // Browsers leave out navigator.clipboard on pages that are not served securely, and writeText
    // rejects when permission is denied; both end as 'failed'.
    if (typeof nav?.clipboard?.writeText !== 'function') return 'failed';
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export function LaporanScreen() {
  const navigation = useNavigation<RootNavigation>();
  // Settles the opener's wait however the page goes.
  usePageResult();
  const { show, bar } = useMessageBar();
  // Both ends from one reading of the clock, once, when the page opens: read apart, they could
  // straddle a midnight.
  const [opened] = useState(() => {
    const now = new Date();
    return { from: firstOfMonth(now), to: today(now) };
  });
  // The days on the date rows. They change as soon as a day is picked, so they can differ from
  // report.from and report.to while a load runs or after one fails.
  const [from, setFrom] = useState(opened.from);
  const [to, setTo] = useState(opened.to);
  const { data: report, error, busy, _load } = useLoad(fetchReport);

  useEffect(() => {
    // The result is read from data, error and busy, not from the promise. opened never changes, so
    // a pick does not run this effect; with from and to as dependencies each pick would load
    // twice.
    void _load(opened.from, opened.to);
  }, [_load, opened]);

  const _pick = (end: 'from' | 'to', day: string) => {
    // A reversed period goes out as it stands; the server answers for it.
    if (end === 'from') {
      // The new day is passed to _load directly, because from and to in this render still hold the
      // old values after the setter is called.
      setFrom(day);
      void _load(day, to);
    } else {
      setTo(day);
      void _load(from, day);
    }
  };

  // Without a report there is nothing to share; the button is disabled then as well.
  const _share = useCallback(async () => {
    if (report === undefined) return;
    const outcome = await shareText(reportText(report));
    if (outcome === 'copied') show('Laporan disalin. Tempel di obrolan untuk membagikannya.');
    else if (outcome === 'failed') show('Laporan tidak dapat dibagikan dari perangkat ini.');
  }, [report, show]);

  // Built once for two places: above the figures when a report is there, or above the retry button
  // when none is. The alert role lets screen readers announce it.
  const errorLine =
    error === null ? null : (
      <Text
        variant="bodyMedium"
        style={styles.error}
        accessibilityRole="alert"
        testID="laporan-error"
      >
        {`Laporan gagal dimuat: ${failureMessage(error)}`}
      </Text>
    );

  let body;
  // The report is tested before busy and error, so a reload that is running or has failed leaves
  // the figures and date rows in place.
  if (report !== undefined) {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <Column style={styles.column}>
          <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
          <Text variant="titleLarge" style={styles.organisation} role="heading">
            {ORGANISATION}
          </Text>
          <VelsuCard>
            <View style={styles.period}>
              <DateRow
                title="Dari"
                value={from}
                onChange={(day) => _pick('from', day)}
                testID="laporan-from"
                inline
              />
              <DateRow
                title="Sampai"
                value={to}
                onChange={(day) => _pick('to', day)}
                testID="laporan-to"
                inline
              />
            </View>
          </VelsuCard>
          {errorLine}
          {_row(ROWS[0][0], rp(report.masuk))}
          {_row(ROWS[1][0], rp(report.keluar))}
          <Divider style={styles.divider} />
          {_row(ROWS[2][0], rp(report.netto), true)}
        </Column>
      </ScrollView>
    );
  } else if (busy || error === null) {
    // Also covers the first render, when the effect has not started the load yet: busy may still
    // be false, but there is no error either.
    body = (
      <View style={styles.centre} testID="laporan-loading">
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Memuat" />
      </View>
    );
  } else {
    // Reached only with an error and no report. The button repeats the request for the period held
    // in from and to.
    body = (
      <View style={styles.centre}>
        <Column style={styles.failed}>
          {errorLine}
          <FilledButton onPress={() => void _load(from, to)}>Coba lagi</FilledButton>
        </Column>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="laporan-screen">
      <AppBar title="Laporan organisasi" onBack={() => navigation.goBack()}>
        <Appbar.Action
          icon="share-variant"
          color={colors.deepGreen}
          onPress={() => void _share()}
          disabled={report === undefined}
          accessibilityLabel="Bagikan"
          testID="laporan-share"
        />
      </AppBar>
      {body}
      {bar}
    </View>
  );
}

/** One figure row: the caption takes the free width, the value stands at the end. */
function _row(caption: string, value: string, bold = false) {
  // accessible joins the two texts into one item for screen readers, read as "Netto Rp 1.250.000"
  // rather than as a caption and a loose number.
  return (
    <View
      style={styles.row}
      testID="laporan-row"
      accessible
      accessibilityLabel={`${caption} ${value}`}
    >
      <Text variant="bodyLarge" style={[styles.caption, bold ? styles.heavy : styles.medium]}>
        {caption}
      </Text>
      <Text variant="bodyLarge" style={[styles.value, bold ? styles.heavy : styles.semiBold]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * flex: 1 on the caption pushes the value to the row's end. The weight entries stand alone so that
 * _row can swap heavy in for medium and semiBold.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 20, paddingBottom: 32 },
  column: { gap: 12 },
  logo: { width: 88, height: 88, alignSelf: 'center' },
  organisation: { textAlign: 'center', color: colors.darkGreen, ...weight(900) },
  period: { paddingVertical: 6 },
  error: { color: colors.errorText },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 4 },
  caption: { flex: 1, color: colors.deepGreen },
  value: { color: colors.deepGreen },
  medium: weight(500),
  semiBold: weight(600),
  heavy: weight(900),
  divider: { backgroundColor: colors.paleGreen, height: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  failed: { gap: 12 },
});
