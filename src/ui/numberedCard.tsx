import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colors, weight } from '../theme';

/** The height of a numbered card; lists of them pass it on so they need not measure. */
export const NUMBERED_CARD_HEIGHT = 72;

/**
 * One row of a book: its position in a circle, a title, a subtitle and an amount at the end. The
 * cash book and the journal draw their entries with it.
 */
export const NumberedCard = memo(function NumberedCard({
  position,
  circle = colors.paleGreen,
  title,
  subtitle,
  subtitleLines = 1,
  amount,
  onPress,
  onLongPress,
  testID,
}: {
  position: number;
  circle?: string;
  title: string;
  subtitle: string;
  /** Lines the subtitle may take before it is cut; two still fit the card's height. */
  subtitleLines?: 1 | 2;
  amount: string;
  onPress?: () => void;
  onLongPress?: () => void;
  testID?: string;
}) {
  const tappable = onPress !== undefined || onLongPress !== undefined;
  return (
    <TouchableRipple
      style={styles.card}
      borderless
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={!tappable}
      testID={testID}
      // Read as one, by what it shows: the position, what the entry is and what it is worth. A
      // label of its own would differ from the visible text, which speech input goes by.
      accessibilityRole={tappable ? 'button' : undefined}
    >
      <View style={styles.inner}>
        <View
          style={[styles.circle, { backgroundColor: circle }]}
          testID={testID === undefined ? undefined : `${testID}-circle`}
        >
          <Text style={styles.position}>{position}</Text>
        </View>
        <View style={styles.texts}>
          <Text variant="titleSmall" numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          <Text variant="bodySmall" numberOfLines={subtitleLines} style={styles.subtitle}>
            {subtitle}
          </Text>
        </View>
        <Text variant="titleSmall" style={styles.amount}>
          {amount}
        </Text>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  card: {
    height: NUMBERED_CARD_HEIGHT,
    borderRadius: 18,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  inner: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 12 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  position: { color: colors.deepGreen, ...weight(700) },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.deepGreen, ...weight(500) },
  subtitle: { color: colors.darkGreen },
  amount: { color: colors.deepGreen, ...weight(700) },
});
