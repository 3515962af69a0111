/*
 * Draws the bar on top of the support chat from fixed texts and theme values, holding no state.
 * The screen passes in a single callback, which the back button calls, so navigation stays with
 * the screen.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { textStart } from '../../widgets/rtl_root';

// The chat's bar: back at the right, then the support badge with its two fixed lines.
export function ChatHeader({ onBack }: { onBack: () => void }) {
  // The hook needs a SafeAreaProvider somewhere above this component and throws without one.
  const insets = useSafeAreaInsets();
  // The inset pads the outer view while the inner row keeps its height of 60, so a top inset of 47
  // gives a bar of 107 plus the 1 px border, with the title still centred in its row.
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <IconButton
          icon="arrow-right"
          iconColor={Palette.ink}
          onPress={onBack}
          testID="app-bar-back"
          accessibilityLabel="رجوع"
        />
        <View style={styles.badge}>
          <Icon source="headset" size={22} color={Palette.brand} />
          <View style={styles.dot} testID="chat-online-dot" />
        </View>
        <View style={styles.titles}>
          <Text style={[Shapes.appBarTitle, textStart]} numberOfLines={1} testID="app-bar-title">
            الدعم الفني
          </Text>
          <Text style={styles.online}>متصل الآن</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The dot is placed absolutely inside the badge; its 2 px white border leaves 7 of its 11 px
 * green.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: Palette.white, borderBottomWidth: 1, borderBottomColor: Palette.fieldFill },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 6 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Palette.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    bottom: 1,
    end: 1,
    width: 11,
    height: 11,
    borderRadius: 6,
    backgroundColor: Palette.success,
    borderWidth: 2,
    borderColor: Palette.white,
  },
  titles: { flex: 1, marginHorizontal: 4 },
  online: { fontSize: 12, fontFamily: FONT_FAMILY_BOLD, color: Palette.success, ...textStart },
});
