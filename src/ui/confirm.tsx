import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { colors, weight } from '../theme';
import { Dialog } from './dialog';

export type Question = { title: string; message: string; confirm: string };

/**
 * A yes-or-no question, shaped like the void reason: `ask()` opens the dialog and resolves true
 * only when the user takes the confirming button; "Batal", a tap outside or back resolve false.
 * `dialog` is placed once in the screen.
 */
export function useConfirm(): { ask: (q: Question) => Promise<boolean>; dialog: ReactElement } {
  const [question, setQuestion] = useState<Question | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const finish = useCallback((yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setQuestion(null);
    resolve?.(yes);
  }, []);

  const ask = useCallback((q: Question) => {
    // A second question while one is open answers the first with no.
    answer.current?.(false);
    setQuestion(q);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const dialog = useMemo(
    () => (
      <Portal>
        <Dialog visible={question !== null} onDismiss={() => finish(false)} testID="confirm-dialog">
          <Dialog.Title>{question?.title ?? ''}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{question?.message ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => finish(false)} textColor={colors.darkGreen}>
              Batal
            </Button>
            <Button
              mode="contained"
              onPress={() => finish(true)}
              buttonColor={colors.accent}
              textColor={colors.white}
              labelStyle={styles.confirm}
            >
              {question?.confirm ?? ''}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    ),
    [question, finish],
  );

  return { ask, dialog };
}

const styles = StyleSheet.create({
  confirm: { ...weight(700) },
});
