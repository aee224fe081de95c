import {
  Children,
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Keyboard, Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrowserBack } from './browserBack';

/** What a screen reader calls the dimmed backdrop, whose tap closes the dialog. */
export const BACKDROP_LABEL = 'Tutup dialog';

type Props = {
  visible: boolean;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * Paper's dialog, drawn exactly as Paper draws it, on a backdrop named in Indonesian: Paper's own
 * `Dialog` leaves its modal's English "Close modal" on the backdrop and has no way to change it.
 */
function Frame({ visible, onDismiss, style, testID, children }: Props) {
  const theme = useTheme();
  const { left, right, bottom } = useSafeAreaInsets();
  // Android counts its keyboard from the top of the navigation bar, iOS from the screen's edge.
  const keys = useKeyboardHeight(visible);
  const keyboard = keys > 0 && Platform.OS === 'android' ? keys + bottom : keys;
  useBrowserBack(visible, onDismiss);
  useEscape(visible, onDismiss);
  const touched = useTouchedSinceOpen(visible);
  // In a browser the finger that opened the dialog by a long press lifts off over the backdrop,
  // and the click made of that lift would close it at once: only a press begun after it opened
  // counts as a tap outside.
  const dismissByBackdrop = useCallback(() => {
    if (Platform.OS !== 'web' || touched.current) onDismiss();
  }, [onDismiss, touched]);
  const frame = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(left, right, 26),
  };
  return (
    <Modal
      visible={visible}
      onDismiss={dismissByBackdrop}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      // Centred in what the keyboard leaves free, so a reason being typed and the buttons under
      // it stay in view: Paper centres the dialog on the whole screen, half of it under the keys.
      style={keyboard > bottom ? { marginBottom: keyboard } : undefined}
      contentContainerStyle={[frame, styles.container, style]}
      testID={testID}
    >
      {Children.toArray(children).map((child, i) =>
        // Paper's Material 3 dialog sets its first part (the title) off the top edge.
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [styles.first, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

/**
 * The height of the phone's keyboard while it is up and the dialog open, 0 otherwise; also for a
 * keyboard already up when the dialog opens (a drop-down tapped while typing in a field). A
 * browser resizes its page for the keyboard by itself.
 */
function useKeyboardHeight(visible: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!visible || Platform.OS === 'web') return;
    const ios = Platform.OS === 'ios';
    setHeight(Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0);
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (event) =>
        setHeight(event.endCoordinates.height),
      ),
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setHeight(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [visible]);
  return visible ? height : 0;
}

/**
 * Escape closes an open dialog in a browser, as it closes the sheet: Paper's modal listens for none
 * there, and a keyboard user had to find "Batal" or the backdrop. Phones have their back button.
 */
function useEscape(visible: boolean, onDismiss: () => void) {
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismissRef.current();
    };
    // Caught on its way down: a focused text field keeps the key to itself.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [visible]);
}

/** Whether a pointer went down, or a key, since the dialog last opened; on the web only. */
function useTouchedSinceOpen(visible: boolean) {
  const touched = useRef(false);
  useEffect(() => {
    touched.current = false;
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const mark = () => {
      touched.current = true;
    };
    document.addEventListener('pointerdown', mark, true);
    document.addEventListener('keydown', mark, true);
    return () => {
      document.removeEventListener('pointerdown', mark, true);
      document.removeEventListener('keydown', mark, true);
    };
  }, [visible]);
  return touched;
}

export const Dialog = Object.assign(Frame, {
  Title: PaperDialog.Title,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
});

const styles = StyleSheet.create({
  // Paper's own: Android clips a shadow without the vertical margin.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
});
