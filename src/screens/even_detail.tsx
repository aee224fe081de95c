import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The page's frame; its content arrives with its own work. */
export function EvenDetailScreen() {
  return <View style={styles.page} testID="even-detail-screen" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
