import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The page's frame; its content arrives with its own work. */
export function EvenFormScreen() {
  return <View style={styles.page} testID="even-form-screen" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
