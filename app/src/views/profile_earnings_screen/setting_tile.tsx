/*
 * Builds the pieces of a settings list: a pressable row with an icon, two texts and a chevron, and
 * the heading that stands above a group of rows. Both are plain functions without state or hooks,
 * so they can be called inline while a parent renders, and a press goes straight to the caller's
 * onPress.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { textStart } from '../../widgets/rtl_root';

export type TileProps = {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  /**
   * Recolours the icon, its tile and the title; the subtitle and the chevron stay faint. Left out,
   * it counts as false.
   */
  isDanger?: boolean;
  testID?: string;
};

/**
 * The key is the title, so tiles placed in one array need different titles. Each text is cut to
 * one line.
 */
export function _buildSettingTile({ icon, title, subtitle, onPress, isDanger = false, testID }: TileProps) {
  const tint = isDanger ? Palette.alert : Palette.brand;
  return (
    <Pressable
      key={title}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
      testID={testID}
      accessibilityRole="button"
      // named by its two texts (the glyphs are hidden), so one who says what they see reaches it
    >
      <View style={[styles.icon, { backgroundColor: isDanger ? '#FFEBEE' : Palette.brandTint }]}>
        <Icon source={icon} size={22} color={tint} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, isDanger ? styles.danger : null]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Icon source="chevron-left" size={22} color={Palette.faintText} />
    </Pressable>
  );
}

/**
 * Keyed by its own text, so two headings in one array must not read the same.
 */
export function _buildSectionHeader(text: string) {
  return (
    <Text key={text} style={styles.section}>
      {text}
    </Text>
  );
}

/**
 * Without "as const" the direction would widen to string, which the text style type does not
 * accept.
 */
const text = { ...textStart, writingDirection: 'rtl' } as const;

const styles = StyleSheet.create({
  tile: { ...Shapes.card, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  pressed: { backgroundColor: Palette.fieldFill },
  icon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 14.5, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...text },
  danger: { color: Palette.alert },
  subtitle: { marginTop: 2, fontSize: 12, color: Palette.faintText, fontFamily: FONT_FAMILY, ...text },
  section: {
    marginTop: 24,
    marginBottom: 10,
    fontSize: 14,
    color: Palette.ink,
    fontFamily: FONT_FAMILY_BOLD,
    ...text,
  },
});
