import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../routes';
import { FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';

export function MainNavigationScreen({ route }: ScreenProps<'Main'>) {
  return (
    <View style={styles.page} testID="main-shell">
      <Text style={styles.title}>الرئيسية {route.params.initialIndex}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.page },
  title: { fontSize: 22, fontFamily: FONT_FAMILY_BOLD, color: Palette.ink },
});
