import { LinearGradient } from 'expo-linear-gradient';
import type { StyleProp, ViewStyle } from 'react-native';

/** A gradient from top to bottom through the given colours, over the whole of `style`'s box. */
export function TopDownGradient({
  colors,
  style,
}: {
  colors: readonly [string, string, ...string[]];
  style?: StyleProp<ViewStyle>;
}) {
  return <LinearGradient colors={colors} style={style} />;
}
