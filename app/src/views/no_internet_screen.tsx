/*
 * Builds the full-page "no connection" notice that replaces content which could not be loaded. It
 * holds no state and loads nothing: the caller passes in the code to display and the retry
 * handler, which the button calls directly. Window height selects a compact set of sizes, and the
 * surrounding navigator decides how much room is left under the button, so the same component fits
 * inside a tab or on a page of its own.
 */
import { useContext } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { AppButton } from '../widgets/app_button';
import { BAR_HEIGHT, BAR_INSET } from './main_navigation_screen/glass_tab_bar';

type Props = { onRetry: () => void; errorCode: string };

// Shown in place of a tab's content when its data could not be loaded.
export function NoInternetScreen({ onRetry, errorCode }: Props) {
  // Read through the hook so that a rotation or a resized window picks the sizes again.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // In a tab the floating bar lies over the foot of the page; the button stays clear of it.
  const inTab = useContext(BottomTabBarHeightContext) !== undefined;
  // The bar's height, its inset counted twice and the device's bottom inset. Outside a tab this is
  // 0, leaving just the 28 of padding.
  const barRoom = inTab ? BAR_HEIGHT + 2 * BAR_INSET + insets.bottom : 0;
  // Below 560 the badge shrinks from 124 to 80 and the margins tighten. A page that is still too
  // tall scrolls, because flexGrow lets the content outgrow the view while centring it when it
  // fits.
  const short = height < 560;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: 28 + barRoom }]}
      testID="no-internet-screen"
    >
      <View style={[styles.badge, short ? styles.badgeShort : null]}>
        <Icon source="wifi-off" size={short ? 36 : 54} color={Palette.brand} />
      </View>
      <Text style={[styles.title, short ? styles.titleShort : null]}>تعذر الاتصال بالشبكة 📶</Text>
      <Text style={styles.text}>
        يرجى التأكد من تشغيل الواي فاي أو بيانات الهاتف وإعادة المحاولة للوصول إلى بيانات الخدمة.
      </Text>
      <View style={styles.chip}>
        <Icon source="shield-outline" size={16} color={Palette.mutedText} />
        <Text style={styles.chipText}>رمز الحالة: {errorCode}</Text>
      </View>
      <AppButton
        icon="refresh"
        label="إعادة المحاولة الآن 🔄"
        onPress={onRetry}
        style={[styles.button, short ? styles.buttonShort : null]}
      />
    </ScrollView>
  );
}

/**
 * The short variants are merged after their base styles, so they list only what changes;
 * badgeShort must keep its radius at half its width to stay a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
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
  badgeShort: { width: 80, height: 80, borderRadius: 40 },
  title: { marginTop: 28, fontSize: 21, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, textAlign: 'center' },
  titleShort: { marginTop: 14 },
  text: {
    marginTop: 12,
    maxWidth: 560,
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
  buttonShort: { marginTop: 18, alignSelf: 'center', width: '100%', maxWidth: 560 },
});
