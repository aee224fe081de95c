import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Button, Portal, Text, TouchableRipple } from 'react-native-paper';

import { colors, weight } from '../theme';
import { DecorativeIcon } from './controls';
import { Dialog } from './dialog';

export type Entry = { value: string; label: string };

/** The entry of an optional drop-down that stands for no choice. */
export const NO_CHOICE: Entry = { value: '', label: '—' };

// Room for an entry of two lines: an account's code and name outrun one line on a narrow phone.
const ENTRY_HEIGHT = 56;
/** The entries a list draws before it is scrolled (FlatList's default). */
const FIRST_DRAWN = 10;
const onWeb = Platform.OS === 'web';

type Focusable = { focus?: () => void };

type KeyEvent = { key?: string; currentTarget?: unknown; preventDefault?: () => void };

/** In a browser the arrow keys step from entry to entry, as in the browser's own list boxes. */
function stepFocus(event: KeyEvent) {
  const by = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
  if (by === 0) return;
  const here = event.currentTarget as HTMLElement;
  const all = Array.from(
    here.closest('[role="radiogroup"]')?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [],
  );
  const next = all[all.indexOf(here) + by];
  if (next === undefined) return;
  event.preventDefault?.();
  next.focus();
}

const Choice = memo(function Choice({
  entry,
  selected,
  first,
  onPick,
}: {
  entry: Entry;
  selected: boolean;
  /** Takes the keyboard's focus when the list opens: a browser would leave it behind the dialog. */
  first: boolean;
  onPick: (value: string) => void;
}) {
  const ref = useRef<Focusable>(null);
  useEffect(() => {
    if (onWeb && first) ref.current?.focus?.();
    // Only when the list opens, not when the choice changes under a focus already inside.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <TouchableRipple
      ref={ref as never}
      onPress={() => onPick(entry.value)}
      {...(onWeb
        ? // Escape is the dialog's own, as for every dialog.
          { onKeyDown: stepFocus }
        : null)}
      style={[styles.choice, selected && styles.chosen]}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      accessibilityLabel={entry.label}
    >
      <Text variant="bodyLarge" numberOfLines={2} style={selected ? styles.chosenText : undefined}>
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
  const chosenAt = value === null ? -1 : entries.findIndex((e) => e.value === value);
  const current = chosenAt < 0 ? undefined : entries[chosenAt];
  const field = useRef<Focusable>(null);
  // The keyboard's focus goes back to the field it left, not to the top of the page.
  const close = useCallback(() => {
    setOpen(false);
    if (onWeb) field.current?.focus?.();
  }, []);
  const pick = useCallback(
    (picked: string) => {
      close();
      onChange(picked);
    },
    [close, onChange],
  );
  // The chosen entry when the list opens with it drawn, the first otherwise.
  const focusAt = chosenAt < FIRST_DRAWN ? Math.max(chosenAt, 0) : 0;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Entry>) => (
      <Choice
        entry={item}
        selected={item.value === current?.value}
        first={index === focusAt}
        onPick={pick}
      />
    ),
    [current?.value, focusAt, pick],
  );

  return (
    <>
      <TouchableRipple
        ref={field as never}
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
              <Text variant="bodyLarge" numberOfLines={2} style={styles.value}>
                {current.label}
              </Text>
            ) : null}
          </View>
          <DecorativeIcon source="menu-down" size={24} color={colors.darkGreen} />
        </View>
      </TouchableRipple>
      <Portal>
        <Dialog visible={open} onDismiss={close} style={styles.dialog}>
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
            <Button onPress={close} textColor={colors.darkGreen}>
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
