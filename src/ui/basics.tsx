import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { colors, robotoFaces } from '../theme';

type IconSource = ComponentProps<typeof Icon>['source'];

/**
 * An icon that only decorates, hidden from screen readers: the words beside it, or the name of
 * its button, say what it means. Paper marks each icon on the web as an image without a name,
 * which a screen reader announces as a bare "image".
 */
/**
 * How Paper draws every icon it is given by name. Paper marks icons on the web as images without a
 * name, which screen readers announce as "image"; every icon here is decoration (an icon that is a
 * button's only content leaves the naming to that button), so each is hidden from them instead.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}) {
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <MaterialCommunityIcons
        name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
        color={color ?? colors.deepGreen}
        size={size}
        testID={testID}
        selectable={false}
        style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
      />
    </View>
  );
}

export function DecorativeIcon(props: ComponentProps<typeof Icon>) {
  return (
    <View aria-hidden>
      <Icon {...props} />
    </View>
  );
}

const decorativeSources = new Map<string, IconSource>();

/**
 * A decorative icon as the `icon` of a Paper component (`icon={decorative('logout')}`). The same
 * name always gives the same source, since Paper cross-fades an icon whose source changed.
 */
export function decorative(name: string): IconSource {
  let source = decorativeSources.get(name);
  if (source === undefined) {
    source = ({ size, color }: { size: number; color: string }) => (
      <DecorativeIcon source={name} size={size} color={color} />
    );
    decorativeSources.set(name, source);
  }
  return source;
}

/**
 * The filled button: full width, at least 48 high, rounded corners of 14. Its label is large text
 * (19 px bold): white on the brand green reaches 3.99:1, enough for large text (3:1) but not for
 * the 4.5:1 that Paper's 14 px label would need.
 */
export function FilledButton({
  style,
  contentStyle,
  labelStyle,
  buttonColor = colors.brand,
  ...props
}: ComponentProps<typeof Button>) {
  return (
    <Button
      mode="contained"
      buttonColor={buttonColor}
      textColor={colors.white}
      style={[styles.button, style]}
      contentStyle={[styles.buttonContent, contentStyle]}
      labelStyle={[styles.buttonLabel, labelStyle]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 14, alignSelf: 'stretch' },
  buttonContent: { minHeight: 48 },
  buttonLabel: {
    color: colors.white,
    fontSize: 19,
    lineHeight: 24,
    fontFamily: robotoFaces[700],
    // Stated as well as drawn, so browsers and contrast checkers count the label as bold; the face
    // is bold already, and Chromium draws it without adding a synthetic weight.
    fontWeight: '700',
  },
});
