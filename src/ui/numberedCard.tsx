import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colors, weight } from '../theme';

/**
 * The height of a numbered card at the default font size, and how much of it its lines of text
 * may take (a title line of 20 and up to three subtitle lines of 16); lists of them pass both on
 * so they need not measure. The card fills the row the list gives it.
 */
export const NUMBERED_CARD_HEIGHT = 72;
export const NUMBERED_CARD_TEXT = 68;
/** The same for a numbered card whose title may take a second line. */
export const NUMBERED_CARD_TALL_HEIGHT = 92;
export const NUMBERED_CARD_TALL_TEXT = 88;

/**
 * One row of a book: its position in a circle, a title, a subtitle and an amount at the end. The
 * cash book and the journal draw their entries with it.
 */
export const NumberedCard = memo(function NumberedCard({
  position,
  circle = colors.paleGreen,
  title,
  titleLines = 1,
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
  /** Lines the title may take; a card with two is NUMBERED_CARD_TALL_HEIGHT high. */
  titleLines?: 1 | 2;
  subtitle: string;
  /** Lines the subtitle may take before it is cut; three still fit either height of card. */
  subtitleLines?: 1 | 2 | 3;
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
      accessibilityRole={tappable ? 'button' : undefined}
      // Read as one: the position, what the entry is and what it is worth. On the web the card is
      // named by its words instead, which a label of its own would not match there.
      accessibilityLabel={
        Platform.OS === 'web' ? undefined : `${position}. ${title}, ${subtitle}, ${amount}`
      }
    >
      <View style={styles.inner}>
        <View
          style={[styles.circle, { backgroundColor: circle }]}
          testID={testID === undefined ? undefined : `${testID}-circle`}
        >
          <Text style={positionStyle(position)} maxFontSizeMultiplier={growthOf(position)}>
            {position}
          </Text>
        </View>
        <View style={styles.texts}>
          <Text variant="titleSmall" numberOfLines={titleLines} style={styles.title}>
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

// A bold Roboto digit is 0.574 em wide: up to four fit the 40 px circle at the text's own size; a
// longer number gets the largest whole size that keeps it 2 px clear of the edge.
const DIGIT_EM = 0.574;
const ROOM = 36;

// The text's own size, which the circle was drawn for.
const POSITION_SIZE = 14;

function sizeOf(digits: number): number {
  return digits <= 4 ? POSITION_SIZE : Math.floor(ROOM / (DIGIT_EM * digits));
}

function positionStyle(position: number) {
  const digits = String(position).length;
  if (digits <= 4) return styles.position;
  return [styles.position, { fontSize: sizeOf(digits) }];
}

/**
 * How far the phone's font setting may grow the number: as far as it still fits the circle, which
 * keeps its size, and at most double. The platform takes 1 as the smallest limit.
 */
function growthOf(position: number): number {
  const digits = String(position).length;
  return Math.max(1, Math.min(2, ROOM / (DIGIT_EM * digits * sizeOf(digits))));
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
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
