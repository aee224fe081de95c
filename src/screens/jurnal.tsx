import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The tab's page; its content arrives with its own work. */
export function JurnalScreen() {
  return <View style={styles.page} testID="jurnal-screen" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
