import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { AppButton } from '../widgets/app_button';

type Props = { onRetry: () => void; errorCode: string };

// Shown in place of a tab's content when its data could not be loaded.
export function NoInternetScreen({ onRetry, errorCode }: Props) {
  return (
    <View style={styles.page} testID="no-internet-screen">
      <View style={styles.badge}>
        <Icon source="wifi-off" size={54} color={Palette.brand} />
      </View>
      <Text style={styles.title}>تعذر الاتصال بالشبكة 📶</Text>
      <Text style={styles.text}>
        يرجى التأكد من تشغيل الواي فاي أو بيانات الهاتف وإعادة المحاولة للوصول إلى بيانات الخدمة.
      </Text>
      <View style={styles.chip}>
        <Icon source="shield-outline" size={16} color={Palette.mutedText} />
        <Text style={styles.chipText}>رمز الحالة: {errorCode}</Text>
      </View>
      <AppButton icon="refresh" label="إعادة المحاولة الآن 🔄" onPress={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page, alignItems: 'center', justifyContent: 'center', padding: 28 },
  badge: {
    width: 124,
    height: 124,
    borderRadius: 62,
    backgroundColor: Palette.brandTint,
    borderWidth: 3,
    borderColor: Palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 28, fontSize: 21, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, textAlign: 'center' },
  text: {
    marginTop: 12,
    fontSize: 14.5,
    lineHeight: 25,
    color: Palette.mutedText,
    fontFamily: FONT_FAMILY,
    textAlign: 'center',
  },
  chip: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Palette.fieldFill,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipText: { fontSize: 12.5, color: Palette.mutedText, fontFamily: FONT_FAMILY_BOLD },
  button: { alignSelf: 'stretch', marginTop: 30 },
});
