/*
 * Shows the sign-in form and exchanges the typed name and password for a session. The button and
 * the keyboard's done key both lead to one handler, which marks the form busy, calls the API and
 * then either replaces this screen with the shell or puts the failure's text in a box above the
 * fields. All form state is local to the component, so what was typed stays in place after a
 * refusal.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureMessage, VelsuApi } from '../api';
import type { RootNavigation } from '../navigation';
import { outbox } from '../outbox';
import { colors, weight } from '../theme';
import { Column, decorative, Field, FilledButton, FormPage } from '../ui/controls';
import { useStillShown } from '../ui/guard';

const logo = require('../../assets/logo-192.webp');

/**
 * Taps are passed on as "handled" so that pressing the button or the eye works while the keyboard
 * is open, instead of the first tap just closing it.
 */
export function LoginScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { guard } = useStillShown();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Disables the button, swaps its label for the spinner and blocks the keyboard submit, so one
  // sign-in runs at a time.
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  // Null means no box at all; a message replaces it after a failure.
  const [error, setError] = useState<string | null>(null);

  // Clears the old error before the request, so a message from the last try does not stand beside
  // the spinner. Failures are caught inside, which is why both callers can discard the promise
  // with `void`.
  const _go = async () => {
    setBusy(true);
    setError(null);
    try {
      // Trimming happens only here, so the field keeps showing what was typed: "  bendahara " goes
      // out as "bendahara". The password is passed untouched because blanks may belong to it.
      await guard(VelsuApi.I.login(username.trim(), password));
      // Entries kept because the old session had ended are this session's to send now.
      outbox.signedIn().catch(() => undefined);
      // Does not wait for the outbox call above, whose rejection is swallowed, so a failure there
      // cannot turn a good sign-in into an error. Replacing rather than pushing keeps the back
      // action from returning to this form.
      navigation.replace('Shell');
      return;
    } catch (e) {
      setError(failureMessage(e));
    }
    // Reached only after a failure. On success the early return leaves the form busy, so it cannot
    // be submitted again while the shell takes over.
    setBusy(false);
  };

  // Names what the next press will do, not the present state: while the password is hidden it
  // offers to show it.
  const tip = hidden ? 'Tampilkan password' : 'Sembunyikan password';

  return (
    <FormPage style={styles.page} testID="login-screen">
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Column style={styles.column}>
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
            <Text variant="headlineSmall" style={styles.name}>
              VELSU TAMBORIKA KESTA
            </Text>
            <Text variant="bodyMedium" style={styles.tagline}>
              Keuangan organisasi · Tambori
            </Text>
            {error !== null ? (
              <View style={styles.errorBox} accessible accessibilityRole="alert">
                <Text style={styles.errorText}>{error}</Text>
              </View>
            ) : null}
            <Field
              label="Username"
              value={username}
              onChangeText={setUsername}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
            />
            <Field
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={hidden}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              // The button is disabled while a sign-in runs; the keyboard's done key gets the same rule.
              onSubmitEditing={() => {
                // The done key is not covered by the button's `disabled`, so without this test a
                // second press would send a second login.
                if (!busy) void _go();
              }}
              right={
                <TextInput.Icon
                  icon={decorative(hidden ? 'eye-outline' : 'eye-off-outline')}
                  onPress={() => setHidden((h) => !h)}
                  accessibilityLabel={tip}
                  forceTextInputFocus={false}
                />
              }
            />
            <FilledButton
              onPress={() => void _go()}
              disabled={busy}
              accessibilityLabel="Masuk"
              // Keeps the brand green while busy so the white spinner stays visible.
              style={busy ? styles.busyButton : undefined}
            >
              {busy ? (
                <ActivityIndicator size={18} color={colors.white} testID="login-busy" />
              ) : (
                'Masuk'
              )}
            </FilledButton>
          </Column>
        </ScrollView>
      </SafeAreaView>
    </FormPage>
  );
}

/**
 * `flexGrow` in `scroll` lets short content fill the height and sit centred, while content taller
 * than the screen can still scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { gap: 14 },
  logo: { width: 96, height: 96, alignSelf: 'center', marginBottom: 4 },
  name: { textAlign: 'center', color: colors.darkGreen, ...weight(900) },
  tagline: { textAlign: 'center', color: colors.brandText, marginBottom: 10 },
  errorBox: { backgroundColor: colors.paleRed, borderRadius: 14, padding: 12 },
  errorText: { color: colors.errorText },
  busyButton: { backgroundColor: colors.brand },
});
