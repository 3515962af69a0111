/*
 * Draws the page a suspended reseller sees in place of the tab navigator: the reason for the ban
 * in a tinted box, and one button that leads to the login route. It keeps no state of its own; the
 * shell reads the reason from the session and passes it in.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { replaceWith } from '../../routes';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AppButton } from '../../widgets/app_button';

// Shown instead of the tabs once the reseller's account is suspended.
export function BlockedView({ blockReason }: { blockReason: string }) {
  // An empty reason falls back to a general one, so the box never ends at its own label. The test
  // is for the exact empty string: a reason made of spaces is shown as it is.
  return (
    <View style={styles.page} testID="blocked-view">
      <Icon source="block-helper" size={86} color={Palette.alert} />
      <Text style={styles.title}>تم إيقاف حسابك 🛑</Text>
      <Text style={styles.text}>عذراً، لقد قامت الإدارة بتجميد حسابك في فيلمورا.</Text>
      <View style={styles.reasonBox}>
        <Text style={styles.reason} testID="block-reason">
          السبب: {blockReason === '' ? 'مخالفة شروط العمل' : blockReason}
        </Text>
      </View>
      {/* The stored session stays: signing in again is the way back. */}
      <AppButton
        icon="arrow-right"
        label="الرجوع لصفحة الدخول"
        onPress={() => replaceWith('Login')}
        style={styles.button}
      />
    </View>
  );
}

/**
 * The page centres its children, which would shrink them to their content; the reason box and the
 * button stretch themselves back to the page's width less 28 on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white, alignItems: 'center', justifyContent: 'center', padding: 28 },
  title: { marginTop: 24, fontSize: 22, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, textAlign: 'center' },
  text: {
    marginTop: 10,
    fontSize: 15,
    lineHeight: 25,
    color: Palette.mutedText,
    fontFamily: FONT_FAMILY,
    textAlign: 'center',
  },
  reasonBox: {
    marginTop: 22,
    alignSelf: 'stretch',
    backgroundColor: '#FFEBEE',
    borderColor: '#EF9A9A',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  reason: { color: Palette.alert, fontFamily: FONT_FAMILY_BOLD, fontSize: 14.5, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 30 },
});
