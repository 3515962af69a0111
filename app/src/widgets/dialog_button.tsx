import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { buttonSpinner } from './spinner';

type Props = {
  label: string;
  onPress: () => void;
  color?: string;
  loading?: boolean;
  testID?: string;
};

// A text button in a dialog's actions row; one that starts a server call spins and stays
// disabled while it runs.
export function DialogButton({ label, onPress, color = Palette.brand, loading = false, testID }: Props) {
  return (
    <Button
      textColor={color}
      labelStyle={styles.label}
      onPress={onPress}
      icon={loading ? buttonSpinner : undefined}
      disabled={loading}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({ label: { fontFamily: FONT_FAMILY_BOLD, fontSize: 14.5 } });
