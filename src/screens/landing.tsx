import { Asset } from 'expo-asset';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  PanResponder,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { firstPictures, startedFromCache } from '../firstFetch';
import { VelsuApi } from '../api';
import { colors, weight } from '../theme';
import { FilledButton } from '../ui/basics';
import { TopDownGradient } from '../ui/gradient';

const logo = require('../../assets/logo-192.webp');

export const slides = [
  {
    picture: require('../../assets/slide-1.webp'),
    title: 'Tambori & Lontar',
    text: 'Ilmu pengobatan Kesta yang hidup di antara daun, ramuan, dan naskah lontar.',
  },
  {
    picture: require('../../assets/slide-2.webp'),
    title: 'Produksi herbal',
    text: 'Dari kebun ke dapur tambori — jamu, ramuan, dan bahan obat tradisional.',
  },
  {
    picture: require('../../assets/slide-3.webp'),
    title: 'Farmasi & keuangan',
    text: 'Catat penerimaan, pembiayaan, dan jurnal organisasi dalam genggaman.',
  },
] as const;

const LAST = slides.length - 1;

/** The first slide's pictures as the picture component knows them, once they are in. */
function keepDecoded(): Promise<void> {
  return Promise.all(
    [slides[0].picture, logo].map((picture) =>
      Image.prefetch(Asset.fromModule(picture).uri).catch(() => false),
    ),
  ).then(() => undefined);
}

/**
 * On the web, for a first visit, fetches the first slide's picture and the logo as soon as the
 * script runs, ahead of the fonts and of the page that shows them. Settles when both are in (or
 * failed); a phone has them in the app already.
 */
export async function prefetchLanding(): Promise<void> {
  if (Platform.OS !== 'web' || VelsuApi.I.token !== null) return;
  // Asked for already as the script began to run: waiting for that fetch is enough. On a start
  // from the browser's cache they are then handed to the picture component too, which draws them
  // in its first frame rather than a frame after it has loaded them itself; over the line the
  // component is drawn long before they come, and loads them itself.
  if (firstPictures !== null) {
    return startedFromCache ? firstPictures.then(keepDecoded) : firstPictures;
  }
  const seen = await VelsuApi.I.store.read('seen_landing').catch(() => null);
  if (seen === 'true') return;
  await keepDecoded();
}
const STEP_MS = 280;

/** The slide that fills most of the screen at a pager offset (in pixels, 0 at slide 1). */
export function slideAt(offset: number, width: number): number {
  if (width <= 0) return 0;
  return Math.min(LAST, Math.max(0, Math.round(offset / width)));
}

/**
 * Where a released swipe settles: the neighbour once the drag passed the halfway point or was a
 * clear flick, else back to where it started.
 */
export function settleAfterSwipe(index: number, dx: number, vx: number, width: number): number {
  const flick = Math.abs(vx) > 0.5 && Math.abs(dx) > 20;
  if (dx <= -width / 2 || (flick && dx < 0)) return Math.min(LAST, index + 1);
  if (dx >= width / 2 || (flick && dx > 0)) return Math.max(0, index - 1);
  return index;
}

function Dot({ active }: { active: boolean }) {
  const look = useRef(new Animated.Value(active ? 1 : 0)).current;
  // The first look is set above; only a change of slide animates.
  const shown = useRef(active);
  useEffect(() => {
    if (shown.current === active) return;
    shown.current = active;
    Animated.timing(look, {
      toValue: active ? 1 : 0,
      duration: 180,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [active, look]);
  return (
    <Animated.View
      accessibilityState={{ selected: active }}
      testID={active ? 'landing-dot-active' : 'landing-dot'}
      style={[
        styles.dot,
        {
          width: look.interpolate({ inputRange: [0, 1], outputRange: [8, 22] }),
          backgroundColor: look.interpolate({
            inputRange: [0, 1],
            outputRange: ['rgba(255, 255, 255, 0.7)', colors.accent],
          }),
        },
      ]}
    />
  );
}

export function LandingScreen({ onDone }: { onDone: () => void }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  // The other slides' pictures wait until the first is in, so they never slow it down.
  const [restShown, setRestShown] = useState(false);
  const showRest = () => setRestShown(true);
  // The other slides themselves are built just after the first frame, which then has only the
  // first to build; they are out of view until a swipe, long after.
  const [othersBuilt, setOthersBuilt] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOthersBuilt(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The pager's offset in pixels; the strip of slides is drawn at its negative.
  const offset = useRef(new Animated.Value(0)).current;
  const indexRef = useRef(0);
  const widthRef = useRef(width);
  widthRef.current = width;

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      const next = slideAt(value, widthRef.current);
      if (next !== indexRef.current) {
        indexRef.current = next;
        setIndex(next);
      }
    });
    return () => offset.removeListener(id);
  }, [offset]);

  // A rotation or a resized browser window keeps the current slide in place.
  useEffect(() => {
    offset.setValue(indexRef.current * width);
  }, [offset, width]);

  const moveTo = (target: number) => {
    Animated.timing(offset, {
      toValue: target * widthRef.current,
      duration: STEP_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  };

  const dragStart = useRef(0);
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          offset.stopAnimation((value) => {
            dragStart.current = value;
          });
        },
        onPanResponderMove: (_, g) => {
          const max = LAST * widthRef.current;
          offset.setValue(Math.min(max, Math.max(0, dragStart.current - g.dx)));
        },
        onPanResponderRelease: (_, g) => {
          const from = slideAt(dragStart.current, widthRef.current);
          moveTo(settleAfterSwipe(from, g.dx, g.vx, widthRef.current));
        },
        onPanResponderTerminate: () => moveTo(indexRef.current),
      }),
    // moveTo only reads refs and the stable animated value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [offset],
  );

  const onButton = () => {
    if (indexRef.current >= LAST) onDone();
    else moveTo(indexRef.current + 1);
  };

  return (
    <View style={styles.page} testID="landing-screen">
      <Animated.View
        {...pan.panHandlers}
        style={[
          styles.strip,
          {
            width: width * slides.length,
            transform: [{ translateX: Animated.multiply(offset, -1) }],
          },
        ]}
      >
        {slides.map((slide, i) => (
          <View
            key={slide.title}
            testID={`landing-slide-${i + 1}`}
            style={{ width, height }}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            {i === 0 || othersBuilt ? (
              <>
                {i === 0 || restShown ? (
                  <Image
                    source={slide.picture}
                    testID={`landing-picture-${i + 1}`}
                    // The asset's own size would otherwise win over the fill on the web.
                    style={[StyleSheet.absoluteFill, { width, height }]}
                    resizeMode="cover"
                    onLoad={i === 0 ? showRest : undefined}
                    onError={i === 0 ? showRest : undefined}
                  />
                ) : null}
                <TopDownGradient
                  colors={['rgba(0, 0, 0, 0.05)', 'rgba(31, 92, 70, 0.88)']}
                  style={StyleSheet.absoluteFill}
                />
                <View style={[styles.copy, { paddingBottom: 150 + insets.bottom }]}>
                  <Image source={logo} style={styles.logo} />
                  <Text variant="headlineMedium" style={styles.title}>
                    {slide.title}
                  </Text>
                  <Text variant="bodyLarge" style={styles.text}>
                    {slide.text}
                  </Text>
                </View>
              </>
            ) : null}
          </View>
        ))}
      </Animated.View>
      <View style={[styles.controls, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.dots}>
          {slides.map((slide, i) => (
            <Dot key={slide.title} active={i === index} />
          ))}
        </View>
        <FilledButton buttonColor={colors.accent} onPress={onButton} labelStyle={styles.label}>
          {index >= LAST ? 'Masuk VELSU TAMBORIKA KESTA' : 'Lanjut'}
        </FilledButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkGreen, overflow: 'hidden' },
  strip: { flexDirection: 'row', flex: 1 },
  copy: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 28, gap: 10 },
  logo: { width: 56, height: 56 },
  title: { color: colors.white, ...weight(700) },
  text: { color: colors.paleGreen },
  controls: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 28, gap: 18 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { height: 8, borderRadius: 4 },
  // The app's name fits one line on a narrow phone only at Paper's own label size, and on a 320 px
  // one only with half of Paper's side margin. White on the orange reaches 2.99:1, short of even
  // the large-text 3:1, so the larger label would gain nothing.
  label: { fontSize: 14, lineHeight: 20, marginHorizontal: 12, ...weight(500) },
});
