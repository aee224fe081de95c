import type { ComponentProps, ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, Card, FAB, Switch, Text, TextInput } from 'react-native-paper';

import { colors, weight } from '../theme';
import { decorative } from './basics';

// The pieces the first screen draws live apart, so the web build's start holds only them.
export { DecorativeIcon, decorative, FilledButton, PaperIcon } from './basics';

/** The app bar every page shares: white, deepest-green title at the start, no elevation. */
export function AppBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header style={styles.appBar} elevated={false} mode="small">
      {onBack ? (
        // Not Appbar.BackAction: its arrow bypasses the icon settings and reaches a browser's screen
        // reader as an unnamed image.
        <Appbar.Action
          icon="arrow-left"
          isLeading
          color={colors.deepGreen}
          onPress={onBack}
          accessibilityLabel="Kembali"
        />
      ) : null}
      <Appbar.Content title={title} color={colors.deepGreen} titleStyle={styles.appBarTitle} />
      {children}
    </Appbar.Header>
  );
}

/**
 * A white card without elevation and with the app's rounded corners. A tappable one is a button
 * whose name is the text it shows, so what a screen reader says matches what is on screen.
 */
export function VelsuCard({
  style,
  children,
  onPress,
  testID,
  accessibilityLabel,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  onPress?: () => void;
  testID?: string;
  /** Only for a card that shows no words of its own. */
  accessibilityLabel?: string;
}) {
  return (
    <Card
      mode="contained"
      style={[styles.card, style]}
      onPress={onPress}
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Card>
  );
}

/** A text field filled with the pale green and outlined with rounded corners but no visible line. */
export function Field(props: ComponentProps<typeof TextInput>) {
  return (
    <TextInput
      mode="outlined"
      outlineColor="transparent"
      activeOutlineColor={colors.brand}
      outlineStyle={styles.fieldOutline}
      style={styles.field}
      // The floating label is drawn apart from the input; screen readers and tests find it by name.
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      {...props}
    />
  );
}

/**
 * An entry form's page. While the phone's keyboard is up the page ends at its top edge, so the
 * fields below the one being typed in and the save button can still be scrolled to, and a message
 * bar stands above it. Android no longer shrinks the window for the keyboard once an app draws edge
 * to edge, and iOS never did. A browser resizes the page itself.
 */
export function FormPage({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  if (Platform.OS === 'web') {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      style={style}
      testID={testID}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

/** The widest a page's column grows, on a tablet or a computer's browser. */
export const COLUMN_MAX = 560;

/** Keeps a column of content readable on wide screens (tablets, desktop browsers). */
export function Column({ children, style }: { children: ReactNode; style?: object }) {
  return <View style={[styles.column, style]}>{children}</View>;
}

/** The title bar's "Void" caption and switch: voided entries shown too while it is on. */
export function VoidSwitch({
  value,
  onValueChange,
}: {
  value: boolean;
  onValueChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.voidSwitch}>
      <Text variant="labelSmall" style={styles.voidCaption}>
        Void
      </Text>
      <Switch
        value={value}
        onValueChange={onValueChange}
        color={colors.brand}
        accessibilityLabel="Tampilkan void"
        testID="void-switch"
      />
    </View>
  );
}

/** The orange floating button at the bottom right that adds an entry. */
export function AddButton({
  onPress,
  label = 'Tambah',
  icon = 'plus',
  small = false,
  style,
  testID,
}: {
  onPress: () => void;
  icon?: 'plus' | 'minus';
  /** For screen readers only: the button shows just its icon. */
  label?: string;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <FAB
      icon={decorative(icon)}
      size={small ? 'small' : 'medium'}
      color={colors.white}
      style={[styles.fab, style]}
      onPress={onPress}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  voidSwitch: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingRight: 8 },
  // Words in the title bar take its deepest green, as its title does.
  voidCaption: { color: colors.deepGreen },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.accent },
  appBar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { color: colors.deepGreen, ...weight(500) },
  card: { backgroundColor: colors.white, borderRadius: 18, elevation: 0 },
  field: { backgroundColor: colors.inputFill },
  fieldOutline: { borderRadius: 14, borderWidth: 0 },
  column: { width: '100%', maxWidth: COLUMN_MAX, alignSelf: 'center' },
});
