import { memo, useCallback, useState } from 'react';
import { FlatList, Platform, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { colors, weight } from '../theme';
import { DecorativeIcon } from './controls';

export type Entry = { value: string; label: string };

/** The entry of an optional drop-down that stands for no choice. */
export const NO_CHOICE: Entry = { value: '', label: '—' };

const ENTRY_HEIGHT = 48;

const Choice = memo(function Choice({
  entry,
  selected,
  onPick,
}: {
  entry: Entry;
  selected: boolean;
  onPick: (value: string) => void;
}) {
  return (
    <TouchableRipple
      onPress={() => onPick(entry.value)}
      style={[styles.choice, selected && styles.chosen]}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      accessibilityLabel={entry.label}
    >
      <Text variant="bodyLarge" numberOfLines={1} style={selected ? styles.chosenText : undefined}>
        {entry.label}
      </Text>
    </TouchableRipple>
  );
});

/**
 * A labelled choice among the server's entries. The entries open in a dialog with a virtualised
 * list rather than a menu anchored to the field: a menu inside a scrolled form clips or drifts, and
 * a chart of a few hundred accounts needs scrolling of its own. Every entry is a focusable control,
 * so a keyboard or a mouse in a browser chooses as a finger does.
 */
export function Dropdown({
  label,
  value,
  entries,
  onChange,
  testID,
}: {
  label: string;
  /** The chosen entry's value; null (or a value not among the entries) shows no choice. */
  value: string | null;
  entries: readonly Entry[];
  onChange: (value: string) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  const current = value === null ? undefined : entries.find((e) => e.value === value);
  const pick = useCallback(
    (picked: string) => {
      setOpen(false);
      onChange(picked);
    },
    [onChange],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Entry>) => (
      <Choice entry={item} selected={item.value === current?.value} onPick={pick} />
    ),
    [current?.value, pick],
  );

  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        style={styles.field}
        borderless
        accessibilityRole="button"
        // A browser names the button by the lines it shows; a label of its own would not match
        // them as spoken there (they run together), so only the phones get one.
        accessibilityLabel={
          Platform.OS === 'web' ? undefined : current ? `${label}: ${current.label}` : label
        }
        testID={testID}
      >
        <View style={styles.fieldInner}>
          <View style={styles.texts}>
            <Text variant={current ? 'bodySmall' : 'bodyLarge'} style={styles.label}>
              {label}
            </Text>
            {current ? (
              <Text variant="bodyLarge" numberOfLines={1} style={styles.value}>
                {current.label}
              </Text>
            ) : null}
          </View>
          <DecorativeIcon source="menu-down" size={24} color={colors.darkGreen} />
        </View>
      </TouchableRipple>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog}>
          <Dialog.Title>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            {entries.length === 0 ? (
              <Text variant="bodyMedium" style={styles.none}>
                Belum ada pilihan.
              </Text>
            ) : (
              <FlatList
                data={entries as Entry[]}
                renderItem={renderItem}
                keyExtractor={(entry, index) => `${index}:${entry.value}`}
                getItemLayout={(_, index) => ({
                  length: ENTRY_HEIGHT,
                  offset: ENTRY_HEIGHT * index,
                  index,
                })}
                accessibilityRole="radiogroup"
                keyboardShouldPersistTaps="handled"
              />
            )}
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)} textColor={colors.darkGreen}>
              Batal
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  field: { borderRadius: 14, backgroundColor: colors.inputFill },
  fieldInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    minHeight: 56,
    paddingVertical: 6,
  },
  texts: { flex: 1, minWidth: 0 },
  label: { color: colors.darkGreen },
  value: { color: colors.deepGreen },
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0, flexShrink: 1 },
  choice: { height: ENTRY_HEIGHT, justifyContent: 'center', paddingHorizontal: 24 },
  chosen: { backgroundColor: colors.paleGreen },
  chosenText: { color: colors.deepGreen, ...weight(700) },
  none: { padding: 24, color: colors.darkGreen },
});
