import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Platform,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '../theme';

/** How far a finger must pull, after damping, before letting go refreshes. */
const THRESHOLD = 56;
const MAX_PULL = 96;

/** What the scrolling list or view inside a pull area takes. */
export type PullScrollProps = {
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  style: ViewStyle;
  contentContainerStyle: ViewStyle;
};

const isWeb = Platform.OS === 'web';

function touchY(event: GestureResponderEvent): number | null {
  const touches = event.nativeEvent.touches;
  return touches && touches.length === 1 ? (touches[0]?.pageY ?? null) : null;
}

/**
 * Pull-to-refresh on every platform. Phones get the system's RefreshControl; React Native Web has
 * none, so a browser gets the same gesture from the touch events around the list. Either way a list
 * shorter than the screen, or empty, can still be pulled, because its content fills the area.
 */
export function PullArea({
  onRefresh,
  refreshing = false,
  children,
  testID,
}: {
  onRefresh: () => void;
  /** Keeps the indicator up while a pulled load runs and the old content stays in view. */
  refreshing?: boolean;
  children: (scroll: PullScrollProps) => ReactNode;
  testID?: string;
}) {
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = event.nativeEvent.contentOffset.y <= 0;
  }, []);

  const setPulled = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  const touch = isWeb
    ? {
        onTouchStart: (event: GestureResponderEvent) => {
          startY.current = atTop.current ? touchY(event) : null;
        },
        onTouchMove: (event: GestureResponderEvent) => {
          const y = touchY(event);
          if (startY.current === null || y === null) return;
          // Half the finger's travel, capped: the indicator lags behind as a rubber band would.
          setPulled(Math.max(0, Math.min(MAX_PULL, (y - startY.current) / 2)));
        },
        onTouchEnd: () => {
          const release = pulled.current >= THRESHOLD;
          startY.current = null;
          setPulled(0);
          if (release) onRefresh();
        },
        onTouchCancel: () => {
          startY.current = null;
          setPulled(0);
        },
      }
    : {};

  const scroll: PullScrollProps = {
    refreshControl: isWeb ? undefined : (
      <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} />
    ),
    onScroll,
    scrollEventThrottle: 16,
    style: styles.scroll,
    contentContainerStyle: styles.content,
  };

  return (
    <View style={styles.area} testID={testID} {...touch}>
      {children(scroll)}
      {isWeb && (pull > 0 || refreshing) ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: refreshing ? THRESHOLD : pull }] }]}
        >
          <ActivityIndicator
            size="small"
            color={colors.brand}
            animating={refreshing || pull >= THRESHOLD}
            accessibilityLabel="Memuat ulang"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  // Keeps the browser's own pull (which reloads the page) out of the list's gesture.
  scroll: { flex: 1, ...(isWeb ? ({ overscrollBehaviorY: 'contain' } as ViewStyle) : null) },
  content: { flexGrow: 1 },
  indicator: {
    position: 'absolute',
    top: -24,
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
