/*
 * Renders a pressable row with an optional icon and a label. The loading flag alone decides three
 * things: whether presses are accepted, what accessibility tools are told, and whether the spinner
 * takes the icon's place.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { Palette, Shapes } from '../../theme/app_theme';
import { Spinner } from '../../widgets/spinner';

type Props = {
  label: string;
  onPress: () => void;
  icon?: string;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Also names the spinner: "add-account" gives "add-account-spinner", and without an id the
   * spinner gets none.
   */
  testID?: string;
};

// A full-width brand button whose long label wraps on a narrow phone instead of being cut; while
// its call runs it is disabled and spins.
export function WideButton({ label, onPress, icon, loading = false, style, testID }: Props) {
  // The caller's style comes last in the array, so it can override the button's own look,
  // including the pressed opacity.
  return (
    <Pressable
      onPress={onPress}
      disabled={loading}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null, style]}
      accessibilityRole="button"
      accessibilityState={{ disabled: loading, busy: loading }}
      testID={testID}
    >
      {loading ? <Spinner size={18} color={Palette.white} testID={testID && `${testID}-spinner`} /> : null}
      {icon && !loading ? <Icon source={icon} size={20} color={Palette.white} /> : null}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * A minimum height instead of a fixed one lets the button grow with a second line, and flexShrink
 * on the label makes the text wrap inside the row.
 */
const styles = StyleSheet.create({
  button: {
    ...Shapes.filledButton,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: Palette.brand,
  },
  pressed: { opacity: 0.85 },
  label: { ...Shapes.filledButtonLabel, flexShrink: 1, textAlign: 'center', writingDirection: 'rtl' },
});
