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
  /** Takes `action` off the bar if the bar still shows it; the message stays. */
  withdraw: (action: BarAction) => void;
  bar: ReactElement;
} {
  const [message, setMessage] = useState<{ text: string; action?: BarAction } | null>(null);
  // Counts the messages shown; a dismissed one keeps its bar, which fades out.
  const [shown, setShown] = useState(0);
  const show = useCallback((text: string, action?: BarAction) => {
    setMessage(action ? { text, action } : { text });
    setShown((n) => n + 1);
  }, []);
  const withdraw = useCallback((action: BarAction) => {
    setMessage((m) => (m?.action === action ? { text: m.text } : m));
  }, []);
  const bar = useMemo(
    () => (
      <Snackbar
        // Each message gets a bar of its own. A bar times out from when it appeared, so a message
        // that replaced one still standing (another failure, the offer to keep the entry) would
        // vanish at the old one's time, before it could be read or answered.
        key={shown}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={message?.action ? 10000 : 4000}
        action={message?.action}
        wrapperStyle={above > 0 ? { bottom: above } : undefined}
      >
        {message?.text ?? ''}
      </Snackbar>
    ),
    [message, shown, above],
  );
  return { show, withdraw, bar };
}
