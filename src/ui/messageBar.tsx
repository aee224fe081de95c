import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

/** A button on the bar beside the message, such as "Simpan di perangkat". */
export type BarAction = { label: string; onPress: () => void };

/**
 * The one way a screen shows a transient message: the hook gives `show(text)` and the bar to place
 * at the end of the screen's root, so the bar lives and dies with its screen. A message with an
 * action stays longer, so there is time to read it and decide.
 */
export function useMessageBar({
  above = 0,
}: {
  /** Height kept free at the bottom of the screen, so the bar stands over floating buttons. */
  above?: number;
} = {}): {
  show: (text: string, action?: BarAction) => void;
  bar: ReactElement;
} {
  const [message, setMessage] = useState<{ text: string; action?: BarAction } | null>(null);
  const show = useCallback(
    (text: string, action?: BarAction) => setMessage(action ? { text, action } : { text }),
    [],
  );
  const bar = useMemo(
    () => (
      <Snackbar
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={message?.action ? 10000 : 4000}
        action={message?.action}
        wrapperStyle={above > 0 ? { bottom: above } : undefined}
      >
        {message?.text ?? ''}
      </Snackbar>
    ),
    [message, above],
  );
  return { show, bar };
}
