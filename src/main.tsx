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
import { startedFromCache } from './firstFetch';
import { loadFonts } from './fonts';
import {
  PAGE_NAMES,
  PageFrame,
  webLinking,
  type PageName,
  type RootNavigation,
  type RootStack,
} from './navigation';
import { loadPages, loadPagesWhenIdle, pages } from './pages';
import { LandingScreen, prefetchLanding } from './screens/landing';
import { colors, velsuTheme } from './theme';
import { PaperIcon } from './ui/basics';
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
  if (VelsuApi.I.token !== null) return <pages.Shell />;
  if (seen) return <pages.Login />;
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
            {PAGE_NAMES.map((name) => (
              <Stack.Screen key={name} name={name} component={pages[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The page the gate shows first: the shell with a session, the login page once the slides were seen. */
async function firstPage(): Promise<PageName | null> {
  if (VelsuApi.I.token !== null) return 'Shell';
  const seen = await VelsuApi.I.store.read('seen_landing').catch(() => null);
  return seen === 'true' ? 'Login' : null;
}

/** The longest a warm start's first frame waits for the first slide's picture. */
const PICTURE_WAIT_MS = 300;

/**
 * Brings the saved session, the fonts and the first page in before the first page is built. Begun
 * before the root is first rendered, so nothing on the way waits for that render.
 */
function bringIn(): Promise<void> {
  const session = VelsuApi.I.load();
  const first = session.then(firstPage, () => null);
  // A first visit's first screen is mostly the first slide's picture: on a slow line the fonts
  // must not share the line with it.
  const picture = first.then((page) => (page === null ? prefetchLanding() : undefined));
  const fonts = loadFonts(
    picture,
    first.then((name) => name !== null),
  );
  // A returning visitor's first page comes alongside the fonts and is drawn once it is in; a
  // page that failed to come says so itself. A first visit's login page comes once the first
  // slide and the fonts are in, while the user reads the slides.
  const page = first.then((name) =>
    name === null ? undefined : loadPages().catch(() => undefined),
  );
  void first.then((name) => {
    if (name === null) loadPagesWhenIdle(Promise.all([picture, fonts.loaded]));
  });
  // From the browser's cache the first slide's picture is in hand within moments: the first frame
  // waits for it (at most PICTURE_WAIT_MS), so that it is drawn with its picture rather than a
  // frame before it. Over the line it takes far longer, and the slide is drawn without it first.
  const shown = startedFromCache
    ? Promise.race([picture, new Promise<void>((done) => setTimeout(done, PICTURE_WAIT_MS))])
    : undefined;
  return Promise.all([session, fonts.firstFrame, page, shown]).then(() => undefined);
}

function StartUp({ ready: coming }: { ready: Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void coming.then(() => setReady(true));
  }, [coming]);
  if (!ready) return <View style={styles.waiting} />;
  return <VelsuApp />;
}

/** The program's entry: registers the platform's stores, then starts the UI. */
export function main(): void {
  VelsuApi.I.store = deviceStore;
  const ready = bringIn();
  registerRootComponent(function Root() {
    return <StartUp ready={ready} />;
  });
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
});
