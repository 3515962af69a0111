import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';

export function LoginScreen() {
  return (
    <View style={styles.page} testID="login-screen">
      <Text style={styles.title}>تسجيل الدخول</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.white },
  title: { fontSize: 22, fontFamily: FONT_FAMILY_BOLD, color: Palette.ink },
});
