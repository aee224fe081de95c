import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

/**
 * The one way a screen shows a transient message: the hook gives `show(text)` and the bar to place
 * at the end of the screen's root, so the bar lives and dies with its screen.
 */
export function useMessageBar(): { show: (text: string) => void; bar: ReactElement } {
  const [text, setText] = useState<string | null>(null);
  const show = useCallback((message: string) => setText(message), []);
  const bar = useMemo(
    () => (
      <Snackbar visible={text !== null} onDismiss={() => setText(null)} duration={4000}>
        {text ?? ''}
      </Snackbar>
    ),
    [text],
  );
  return { show, bar };
}
