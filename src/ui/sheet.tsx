import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

/** What the scrolling list inside a sheet spreads, so a drag at its top can pull the sheet down. */
export type SheetScrollProps = {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  style: { flexGrow: number; flexShrink: number };
};

export type SheetContent = (scroll: SheetScrollProps) => ReactNode;

/** Past this distance, or this speed, letting go of a drag closes the sheet. */
const CLOSE_DISTANCE = 96;
const CLOSE_SPEED = 0.9;
const SLIDE_MS = 220;
const isWeb = Platform.OS === 'web';
// The web has no native animation driver.
const useNativeDriver = !isWeb;

type Shown = { content: SheetContent; label: string };

let entries = 0;

/**
 * A modal bottom sheet, shaped like the message bar: `open(content, label)` slides it up and
 * resolves once it has closed; `sheet` is placed once at the end of the screen's root. It closes
 * by a tap outside it, by back (Android's back and, in a browser, the back button, for which it
 * stands in the history while open), by Escape on the web and by dragging it down. The content
 * gets scroll props for its list, so a long entry scrolls inside the sheet and a drag that starts
 * at the top of the list moves the sheet instead.
 */
export function useSheet(): {
  open: (content: SheetContent, label: string) => Promise<void>;
  close: () => void;
  sheet: ReactElement | null;
} {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Shown | null>(null);
  const offset = useRef(new Animated.Value(height)).current;
  const heightRef = useRef(height);
  heightRef.current = height;
  const closing = useRef(false);
  const resolveRef = useRef<(() => void) | null>(null);
  const atTop = useRef(true);
  // The browser's back took the sheet's history entry; a sheet kept open after all needs a new one.
  const entryGone = useRef(false);
  const [historyRun, setHistoryRun] = useState(0);
  const isOpen = shown !== null;

  const slide = useCallback(
    (to: number, done?: Animated.EndCallback) =>
      Animated.timing(offset, { toValue: to, duration: SLIDE_MS, useNativeDriver }).start(done),
    [offset],
  );

  const close = useCallback(() => {
    if (resolveRef.current === null || closing.current) return;
    closing.current = true;
    slide(heightRef.current, ({ finished }) => {
      closing.current = false;
      // Stopped half-way by a new entry or a finger: the sheet stays.
      if (!finished) return;
      setShown(null);
      const resolve = resolveRef.current;
      resolveRef.current = null;
      resolve?.();
    });
  }, [slide]);
  const closeRef = useRef(close);
  closeRef.current = close;

  const open = useCallback(
    (content: SheetContent, label: string) => {
      // A second entry while one is shown takes its place; the first one's opener hears it closed.
      const before = resolveRef.current;
      before?.();
      if (before !== null && closing.current) {
        slide(0);
        if (entryGone.current) setHistoryRun((run) => run + 1);
      }
      atTop.current = true;
      setShown({ content, label });
      return new Promise<void>((resolve) => {
        resolveRef.current = resolve;
      });
    },
    [slide],
  );

  // Slide in once the sheet is drawn.
  useEffect(() => {
    if (!isOpen) return;
    offset.setValue(heightRef.current);
    slide(0);
  }, [isOpen, offset, slide]);

  useEffect(() => {
    if (!isOpen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      closeRef.current();
      return true;
    });
    return () => sub.remove();
  }, [isOpen]);

  // The browser's back button: the open sheet stands in the history as one entry of its own, so
  // back closes the sheet instead of leaving the app.
  useEffect(() => {
    if (!isOpen || !isWeb || typeof window === 'undefined') return;
    entries += 1;
    const key = `velsu-sheet-${entries}`;
    const before: unknown = window.history.state;
    window.history.pushState({ ...(isRecord(before) ? before : {}), velsuSheet: key }, '');
    entryGone.current = false;
    const onPop = () => {
      entryGone.current = true;
      closeRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      // Closed some other way: its entry comes off again, so the next back goes where it would have.
      const state: unknown = window.history.state;
      if (!entryGone.current && isRecord(state) && state.velsuSheet === key) window.history.back();
    };
  }, [isOpen, historyRun]);

  // A screen that goes while its sheet is open leaves no opener waiting.
  useEffect(
    () => () => {
      resolveRef.current?.();
      resolveRef.current = null;
    },
    [],
  );

  const pan = useMemo(() => {
    const move = (_: unknown, g: PanResponderGestureState) => offset.setValue(Math.max(0, g.dy));
    const release = (_: unknown, g: PanResponderGestureState) => {
      if (g.dy > CLOSE_DISTANCE || g.vy > CLOSE_SPEED) closeRef.current();
      else slide(0);
    };
    const common = {
      onPanResponderMove: move,
      onPanResponderRelease: release,
      onPanResponderTerminate: () => slide(0),
      onPanResponderTerminationRequest: () => false,
    };
    const downward = (g: PanResponderGestureState) =>
      g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5;
    return {
      // The grip at the top takes every drag.
      grip: PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => downward(g),
        ...common,
      }),
      // Elsewhere a downward drag moves the sheet only while its list is scrolled to the top.
      body: PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, g) => atTop.current && downward(g),
        ...common,
      }),
    };
  }, [offset, slide]);

  const scroll = useMemo<SheetScrollProps>(
    () => ({
      onScroll: (event) => {
        atTop.current = event.nativeEvent.contentOffset.y <= 0;
      },
      scrollEventThrottle: 16,
      style: styles.list,
    }),
    [],
  );

  const backdrop = offset.interpolate({
    inputRange: [0, Math.max(1, height)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  const sheet = shown ? (
    <Portal>
      <View style={styles.layer}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Tutup"
            testID="sheet-backdrop"
          />
        </Animated.View>
        <Animated.View
          {...pan.body.panHandlers}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          onAccessibilityEscape={close}
          accessibilityLabel={shown.label}
          testID="sheet"
          style={[
            styles.sheet,
            {
              maxHeight: Math.round(height * 0.85),
              paddingBottom: insets.bottom + 8,
              transform: [{ translateY: offset }],
            },
          ]}
        >
          <View
            {...pan.grip.panHandlers}
            style={styles.gripArea}
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            testID="sheet-grip"
          >
            <View style={styles.grip} />
          </View>
          {shown.content(scroll)}
        </Animated.View>
      </View>
    </Portal>
  ) : null;

  return { open, close, sheet };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  layer: { ...StyleSheet.absoluteFillObject, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  gripArea: { alignItems: 'center', justifyContent: 'center', height: 28 },
  grip: { width: 32, height: 4, borderRadius: 2, backgroundColor: colors.darkGreen, opacity: 0.4 },
  // The list takes the height it needs up to the sheet's own limit, then scrolls.
  list: { flexGrow: 0, flexShrink: 1 },
});
