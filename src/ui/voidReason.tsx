import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Portal, TextInput } from 'react-native-paper';

import { colors, weight } from '../theme';
import { Dialog } from './dialog';

/**
 * The "Alasan void" question, shaped like the message bar: `ask()` opens the dialog and resolves
 * with the trimmed reason, or null when the user cancels, closes it or gives no reason; `dialog` is
 * placed once in the screen. The typed text lives for one question only.
 */
export function useVoidReason(): { ask: () => Promise<string | null>; dialog: ReactElement } {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const answer = useRef<((reason: string | null) => void) | null>(null);
  const height = fieldHeight(useWindowDimensions().fontScale);

  const finish = useCallback((confirmed: boolean, typed: string) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(false);
    const trimmed = typed.trim();
    resolve?.(confirmed && trimmed !== '' ? trimmed : null);
  }, []);

  const ask = useCallback(() => {
    // A second question while one is open answers the first with nothing.
    answer.current?.(null);
    setReason('');
    setOpen(true);
    return new Promise<string | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const dialog = useMemo(
    () => (
      <Portal>
        <Dialog visible={open} onDismiss={() => finish(false, '')} testID="void-dialog">
          <Dialog.Title>Alasan void</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={3}
              value={reason}
              onChangeText={setReason}
              style={[styles.field, { height }]}
              activeOutlineColor={colors.brand}
              accessibilityLabel="Alasan void"
              testID="void-reason"
              autoFocus
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => finish(false, '')} textColor={colors.darkGreen}>
              Batal
            </Button>
            <Button
              mode="contained"
              onPress={() => finish(true, reason)}
              // White on the brand green is too faint for a label this small; the dark green of
              // the same hue carries it.
              buttonColor={colors.darkGreen}
              textColor={colors.white}
              labelStyle={styles.voidLabel}
            >
              Void
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    ),
    [open, reason, finish, height],
  );

  return { ask, dialog };
}

// Three lines of 24 and the field's padding; a longer reason scrolls inside it. A larger font on
// the phone grows the lines, as far as the field lets its text grow (Paper's 1.5), and the field
// with them, so it still shows three.
const LINES = 72;
const PADDING = 24;
const MAX_GROWTH = 1.5;

function fieldHeight(fontScale: number): number {
  return Math.ceil(PADDING + LINES * Math.min(Math.max(fontScale, 1), MAX_GROWTH));
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.white },
  voidLabel: { ...weight(700) },
});
