import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { DatePickerModal, id, registerTranslation } from 'react-native-paper-dates';

import { localDate, ymd } from '../forms';
import { colors, weight } from '../theme';
import { useBrowserBack } from './browserBack';
import { DecorativeIcon } from './controls';

registerTranslation('id', id);

/** Every date the app asks for lies in this range, both ends included. */
export const DATE_RANGE = {
  startDate: new Date(2020, 0, 1),
  endDate: new Date(2035, 0, 1),
};

/**
 * A titled row showing a yyyy-mm-dd date, under its title with a calendar icon as a form field, or
 * `inline` at the end of a list row; a tap opens the picker at that date.
 * Dates travel as local calendar text, never as instants, so no time zone can move them a day.
 */
export function DateRow({
  title,
  value,
  onChange,
  testID,
  inline = false,
}: {
  title: string;
  value: string;
  onChange: (date: string) => void;
  testID?: string;
  /** A list row inside a card: the title first, the date at the end in bold, no field ground. */
  inline?: boolean;
}) {
  const [open, setOpen] = useState(false);
  useBrowserBack(open, () => setOpen(false));
  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        style={inline ? styles.inlineRow : styles.row}
        borderless
        accessibilityRole="button"
        // A browser names the button by the two lines it shows; a label of its own would not match
        // them as spoken there (they run together), so only the phones get one.
        accessibilityLabel={Platform.OS === 'web' ? undefined : `${title} ${value}`}
        testID={testID}
      >
        {inline ? (
          <View style={styles.inline}>
            <Text variant="bodyLarge" style={styles.inlineTitle}>
              {title}
            </Text>
            <Text variant="bodyLarge" style={styles.inlineValue}>
              {value}
            </Text>
          </View>
        ) : (
          <View style={styles.inner}>
            <View style={styles.texts}>
              <Text variant="bodyMedium" style={styles.title}>
                {title}
              </Text>
              <Text variant="titleMedium" style={styles.value}>
                {value}
              </Text>
            </View>
            <DecorativeIcon source="calendar" size={24} color={colors.darkGreen} />
          </View>
        )}
      </TouchableRipple>
      <DatePickerModal
        locale="id"
        mode="single"
        visible={open}
        date={localDate(value) ?? undefined}
        validRange={DATE_RANGE}
        // The year list would otherwise run from 1800 to 2200.
        startYear={DATE_RANGE.startDate.getFullYear()}
        endYear={DATE_RANGE.endDate.getFullYear()}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          if (date) onChange(ymd(date));
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 14, backgroundColor: colors.inputFill },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 56,
  },
  texts: { flex: 1 },
  title: { color: colors.darkGreen },
  value: { color: colors.deepGreen, ...weight(500) },
  inlineRow: { borderRadius: 14 },
  inline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    minHeight: 52,
  },
  inlineTitle: { flex: 1, color: colors.deepGreen },
  inlineValue: { color: colors.deepGreen, ...weight(700) },
});
