import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A gradient from top to bottom through the given colours, as the browser's own CSS gradient: the
 * same image expo-linear-gradient draws on the web for this direction, without the layout
 * measurement it takes on every mount (its angle only depends on the box for slanted gradients).
 */
export function TopDownGradient({
  colors,
  style,
}: {
  colors: readonly [string, string, ...string[]];
  style?: StyleProp<ViewStyle>;
}) {
  const image = { backgroundImage: `linear-gradient(180deg, ${colors.join(', ')})` } as ViewStyle;
  return <View style={[style, image]} />;
}
