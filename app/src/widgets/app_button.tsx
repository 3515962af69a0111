import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { Palette, Shapes } from '../theme/app_theme';
import { buttonSpinner } from './spinner';

type Props = {
  label: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  icon?: string;
  mode?: 'filled' | 'outlined';
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  // for a button that shows no label for a while, such as one that spins in its place
  accessibilityLabel?: string;
};

// A button that starts a server call is disabled and spins while the call runs.
export function AppButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  icon,
  mode = 'filled',
  color,
  style,
  testID,
  accessibilityLabel,
}: Props) {
  const filled = mode === 'filled';
  return (
    <Button
      testID={testID}
      mode={filled ? 'contained' : 'outlined'}
      onPress={onPress}
      disabled={disabled || loading}
      icon={loading ? buttonSpinner : icon}
      accessibilityLabel={accessibilityLabel}
      buttonColor={filled ? (color ?? Palette.brand) : undefined}
      textColor={filled ? Palette.white : (color ?? Palette.ink)}
      style={[filled ? Shapes.filledButton : Shapes.outlinedButton, styles.button, style]}
      contentStyle={styles.content}
      labelStyle={filled ? Shapes.filledButtonLabel : Shapes.outlinedButtonLabel}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { elevation: 0 },
  content: { height: 52 },
});
