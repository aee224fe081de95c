import { DefaultTheme, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VelsuApi } from './api';
import { deviceStore } from './deviceStore';
import { loadFonts } from './fonts';
import { PageFrame, webLinking, type RootNavigation, type RootStack } from './navigation';
import { EvenDetailScreen } from './screens/even_detail';
import { EvenFormScreen } from './screens/even_form';
import { EvenLineForm } from './screens/even_line_form';
import { KasFormScreen } from './screens/kas_form';
import { LandingScreen, prefetchLanding } from './screens/landing';
import { LaporanScreen } from './screens/laporan';
import { LoginScreen } from './screens/login';
import { ShellScreen } from './screens/shell';
import { colors, velsuTheme } from './theme';
import { PaperIcon } from './ui/controls';
import { useStillShown } from './ui/guard';

const Stack = createNativeStackNavigator<RootStack>();

const paperSettings = { icon: PaperIcon };

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: colors.page,
    card: colors.white,
    text: colors.deepGreen,
  },
};

/** The first page: waits for the landing flag, then shows the shell, the login page or the slides. */
function Gate() {
  const navigation = useNavigation<RootNavigation>();
  const { guard } = useStillShown();
  const [seen, setSeen] = useState<boolean | null>(null);

  useEffect(() => {
    // A store that cannot be read counts as one with nothing in it, as the session load treats it:
    // the slides, then the login page, rather than a spinner that never ends.
    guard(VelsuApi.I.store.read('seen_landing').catch(() => null)).then((value) =>
      setSeen(value === 'true'),
    );
  }, [guard]);

  const done = useCallback(async () => {
    // A store that cannot be written only means the slides come again at the next start; it is no
    // reason to keep the user from signing in now.
    await guard(VelsuApi.I.store.write('seen_landing', 'true').catch(() => undefined));
    navigation.replace('Login');
  }, [guard, navigation]);

  if (seen === null) {
    return (
      <View style={styles.waiting} testID="gate-waiting">
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Memuat" />
      </View>
    );
  }
  if (VelsuApi.I.token !== null) return <ShellScreen />;
  if (seen) return <LoginScreen />;
  return <LandingScreen onDone={() => void done()} />;
}

/** The start gate goes by this name across the app. */
export const _Gate = Gate;

/** The app's root: theme, safe areas and the one stack on which every page stands. */
export function VelsuApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={velsuTheme()} settings={paperSettings}>
        <NavigationContainer
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'VELSU TAMBORIKA KESTA' }}
          linking={webLinking}
        >
          <StatusBar style="dark" />
          <Stack.Navigator
            initialRouteName="Gate"
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.page } }}
            screenLayout={({ route, children }) => (
              <PageFrame params={route.params}>{children}</PageFrame>
            )}
          >
            <Stack.Screen name="Gate" component={_Gate} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Shell" component={ShellScreen} />
            <Stack.Screen name="KasForm" component={KasFormScreen} />
            <Stack.Screen name="Laporan" component={LaporanScreen} />
            <Stack.Screen name="EvenDetail" component={EvenDetailScreen} />
            <Stack.Screen name="EvenForm" component={EvenFormScreen} />
            <Stack.Screen name="EvenLineForm" component={EvenLineForm} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Brings the saved session and the fonts in before the first page is built. */
function StartUp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const session = VelsuApi.I.load();
    // A first visit's first screen is mostly the first slide's picture: on a slow line the fonts
    // must not share the line with it.
    const picture = session.then(prefetchLanding, () => undefined);
    void Promise.all([session, loadFonts(picture)]).then(() => setReady(true));
  }, []);
  if (!ready) return <View style={styles.waiting} />;
  return <VelsuApp />;
}

/** The program's entry: registers the platform's stores, then starts the UI. */
export function main(): void {
  VelsuApi.I.store = deviceStore;
  registerRootComponent(StartUp);
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
});
