import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, List, Text } from 'react-native-paper';

import { APP_BUILD, APP_VERSION, failureText, readBuild, VelsuApi } from '../api';
import type { RootNavigation } from '../navigation';
import { outbox } from '../outbox';
import { colors, weight } from '../theme';
import { useConfirm, type Question } from '../ui/confirm';
import { AppBar, Column, decorative, FilledButton, VelsuCard } from '../ui/controls';
import { useStillShown } from '../ui/guard';
import { useMessageBar } from '../ui/messageBar';

const logo = require('../../assets/logo-192.webp');

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function openInstallPage(): void {
  const address = VelsuApi.I.installPage();
  if (address === null) return;
  // Whether the browser opened is not ours to report.
  Linking.openURL(address).catch(() => undefined);
}

/**
 * The question before signing out with unsent entries. Entries kept because the session had ended
 * are not dropped: that sign-out is the way back to signing in, so they stay on the device for
 * this user's next sign-in (no other user sees them). Entries that only wait for a connection go.
 */
export function signOutQuestion(count: number, lapsed: boolean, username: string): Question {
  return lapsed
    ? {
        title: 'Keluar?',
        message:
          `${count} entri belum terkirim tetap disimpan di perangkat dan dikirim setelah ` +
          `Anda masuk lagi sebagai ${username}.`,
        confirm: 'Keluar',
      }
    : {
        title: 'Keluar?',
        message: `${count} entri belum terkirim akan dihapus.`,
        confirm: 'Hapus & keluar',
      };
}

function Chevron() {
  return <List.Icon icon={decorative('chevron-right')} color={colors.darkGreen} />;
}

export function AkunScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { guard } = useStillShown();
  const [version, setVersion] = useState<string | null>(null);
  const [update, setUpdate] = useState(false);
  const [notes, setNotes] = useState<string | null>(null);
  const [leaving, setLeaving] = useState(false);
  const { ask, dialog } = useConfirm();
  const { show, bar } = useMessageBar();

  useEffect(() => {
    const _meta = async () => {
      try {
        const data = await guard(VelsuApi.I.meta());
        const build = readBuild(data.build);
        setVersion(textOf(data.version));
        setUpdate(build > APP_BUILD);
        setNotes(data.notes === undefined || data.notes === null ? null : String(data.notes));
      } catch {
        // No connection or an old server: the screen simply offers no update.
      }
    };
    void _meta();
  }, [guard]);

  const _signOut = async () => {
    // An unreadable outbox asks nothing: there is nothing in it that could be shown or sent.
    const waiting = await guard(outbox.load().catch(() => null));
    if (waiting !== null && waiting.entries.length > 0) {
      const name = textOf(VelsuApi.I.user?.username);
      const yes = await guard(ask(signOutQuestion(waiting.entries.length, waiting.lapsed, name)));
      if (!yes) return;
      if (!waiting.lapsed) {
        // Entries the user chose to drop but that stay on the device would go out at this user's
        // next sign-in, perhaps after they were entered again elsewhere: so no sign-out then.
        try {
          await guard(outbox.clear());
        } catch (e) {
          show(failureText(e));
          return;
        }
      }
    }
    setLeaving(true);
    await guard(VelsuApi.I.logout());
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  const user = VelsuApi.I.user ?? {};

  return (
    <View style={styles.page} testID="akun-screen">
      <AppBar title="Akun" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Column style={styles.column}>
          <Image source={logo} style={styles.logo} />
          <Text variant="headlineSmall" style={styles.name}>
            {textOf(user.nama)}
          </Text>
          <Text variant="bodyMedium" style={styles.centre}>
            {textOf(user.role) + ' · ' + textOf(user.username)}
          </Text>
          <Text variant="bodySmall" style={styles.centre}>
            {`Aplikasi v${APP_VERSION} (build ${APP_BUILD})`}
          </Text>
          {update ? (
            <VelsuCard style={styles.updateCard} onPress={openInstallPage} testID="akun-update">
              <List.Item
                title={`Pembaruan ${version ?? ''} tersedia`}
                // A narrow phone gives the title less than a line beside the icon and the chevron.
                titleNumberOfLines={2}
                description={notes ?? 'Unduh APK terbaru dari panduan pasang.'}
                descriptionNumberOfLines={4}
                left={(props) => (
                  <List.Icon {...props} icon={decorative('update')} color={colors.accent} />
                )}
                right={Chevron}
              />
            </VelsuCard>
          ) : null}
          <VelsuCard onPress={openInstallPage} testID="akun-install">
            <List.Item
              title="Panduan pasang / unduh APK"
              titleNumberOfLines={2}
              description="Installer Android dan PWA iOS"
              left={() => (
                <View style={styles.badge}>
                  <Avatar.Icon
                    size={40}
                    icon={decorative('cellphone-arrow-down')}
                    color={colors.darkGreen}
                    style={{ backgroundColor: colors.paleGreen }}
                  />
                </View>
              )}
              right={Chevron}
            />
          </VelsuCard>
          <FilledButton
            buttonColor={colors.accent}
            onPress={() => void _signOut()}
            disabled={leaving}
            style={leaving ? styles.leaving : undefined}
            icon={decorative('logout')}
          >
            Keluar
          </FilledButton>
        </Column>
      </ScrollView>
      {dialog}
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { padding: 20 },
  column: { gap: 12 },
  logo: { width: 88, height: 88, alignSelf: 'center' },
  name: { textAlign: 'center', color: colors.deepGreen, ...weight(900) },
  centre: { textAlign: 'center', color: colors.darkGreen },
  updateCard: { backgroundColor: colors.paleOrange },
  badge: { justifyContent: 'center', paddingLeft: 8 },
  leaving: { backgroundColor: colors.accent, opacity: 0.7 },
});
