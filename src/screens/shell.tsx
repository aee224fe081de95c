import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { useOutboxSender } from '../outboxSender';
import { colors } from '../theme';
import { DecorativeIcon } from '../ui/controls';
import { AkunScreen } from './akun';
import { EvenListScreen } from './even_list';
import { HomeScreen } from './home';
import { JurnalScreen } from './jurnal';
import { KasScreen } from './kas';

type Tab = {
  key: string;
  title: string;
  icon: string;
  selectedIcon: string;
  screen: ComponentType;
};

export const tabs: readonly Tab[] = [
  {
    key: 'beranda',
    title: 'Beranda',
    icon: 'spa-outline',
    selectedIcon: 'spa',
    screen: HomeScreen,
  },
  {
    key: 'even',
    title: 'Even',
    icon: 'calendar-outline',
    selectedIcon: 'calendar',
    screen: EvenListScreen,
  },
  { key: 'kas', title: 'Kas', icon: 'wallet-outline', selectedIcon: 'wallet', screen: KasScreen },
  {
    key: 'jurnal',
    title: 'Jurnal',
    icon: 'book-open-page-variant-outline',
    selectedIcon: 'book-open-page-variant',
    screen: JurnalScreen,
  },
  {
    key: 'akun',
    title: 'Akun',
    icon: 'account-outline',
    selectedIcon: 'account',
    screen: AkunScreen,
  },
];

/**
 * Only the selected tab's screen exists: leaving a tab discards its screen and state, and coming
 * back builds it afresh, so it loads again.
 */
export function ShellScreen() {
  const [index, setIndex] = useState(0);
  // The shell stands exactly while someone is signed in: after each sign-in and each start.
  useOutboxSender();
  const Screen = tabs[index]?.screen ?? HomeScreen;
  return (
    <View style={styles.page} testID="shell-screen">
      <View style={styles.body}>
        <Screen key={tabs[index]?.key} />
      </View>
      <BottomNavigation.Bar
        navigationState={{
          index,
          routes: tabs.map(({ key, title }) => ({
            key,
            title,
            accessibilityLabel: title,
            testID: `tab-${key}`,
          })),
        }}
        onTabPress={({ route }) => {
          const next = tabs.findIndex((t) => t.key === route.key);
          if (next >= 0 && next !== index) setIndex(next);
        }}
        renderIcon={({ route, focused, color }) => {
          const tab = tabs.find((t) => t.key === route.key);
          // The tab's own name says what it is; the picture adds nothing for a screen reader.
          return (
            <DecorativeIcon
              source={(focused ? tab?.selectedIcon : tab?.icon) ?? 'circle'}
              size={24}
              color={color}
            />
          );
        }}
        getLabelText={({ route }) => route.title}
        // React Native Web drops accessibilityState, so the selected tab is also marked for the web.
        renderTouchable={({ key, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            aria-selected={props.accessibilityState?.selected}
          />
        )}
        activeIndicatorStyle={styles.indicator}
        style={styles.bar}
        activeColor={colors.deepGreen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  bar: { backgroundColor: colors.white },
  indicator: { backgroundColor: colors.paleGreen },
});
