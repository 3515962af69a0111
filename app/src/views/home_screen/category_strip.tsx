/*
 * Draws a horizontally scrolling row of category chips, led by a chip for ALL, and answers a tap
 * by calling back with the chip's name. The strip holds no selection of its own: the caller passes
 * the chosen name in, and a chip is lit when its label equals it. When the choice changes, the
 * badge's fill and border ease over, while the icon colour, label style and shadow switch at once.
 */
import { memo } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { CategoryModel } from '../../models/catalog_models';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AppIcon } from '../../widgets/app_icon';
import { useTransition } from '../../widgets/use_transition';
import { ALL, _getCategoryIcon, materialGlyph } from './home_rules';

type Props = { categories: readonly CategoryModel[]; selected: string; onSelect: (name: string) => void };

/**
 * memo skips a redraw while the three props are the same by reference, so a caller that builds a
 * new array or a new onSelect at each render loses that gain. Keys join id and index, so two
 * categories with the same id still get distinct keys. Selection goes by name, so categories
 * sharing a name light up together.
 */
export const CategoryStrip = memo(function CategoryStrip({ categories, selected, onSelect }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      testID="category-strip"
    >
      <CategoryChip label={ALL} icon="all_inclusive" selected={selected === ALL} onPress={() => onSelect(ALL)} />
      {categories.map((category, index) => (
        <CategoryChip
          key={`${category.id}-${index}`}
          label={category.name}
          icon={_getCategoryIcon(category.name)}
          selected={selected === category.name}
          onPress={() => onSelect(category.name)}
        />
      ))}
    </ScrollView>
  );
});

type ChipProps = { label: string; icon: string; selected: boolean; onPress: () => void };

function CategoryChip({ label, icon, selected, onPress }: ChipProps) {
  // The eased value is read over the range 0 to 1: at 0 the badge is white with a line-coloured
  // border, at 1 both are brand.
  const shown = useTransition(selected, 200);
  return (
    <Pressable
      onPress={onPress}
      style={styles.chip}
      testID={`category-chip-${label}`}
      accessibilityState={{ selected }}
    >
      <Animated.View
        style={[
          styles.badge,
          selected ? styles.badgeShadow : null,
          {
            backgroundColor: shown.interpolate({ inputRange: [0, 1], outputRange: [Palette.white, Palette.brand] }),
            borderColor: shown.interpolate({ inputRange: [0, 1], outputRange: [Palette.line, Palette.brand] }),
          },
        ]}
      >
        <AppIcon name={materialGlyph(icon)} size={26} color={selected ? Palette.white : Palette.brand} />
      </Animated.View>
      <View style={styles.labelBox}>
        <Animated.Text numberOfLines={1} style={[styles.label, selected ? styles.labelOn : styles.labelOff]}>
          {label}
        </Animated.Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, gap: 14, paddingVertical: 6 },
  chip: { width: 72, alignItems: 'center' },
  badge: { width: 60, height: 60, borderRadius: 30, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  badgeShadow: {
    shadowColor: Palette.brand,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  labelBox: { marginTop: 7, width: '100%' },
  label: { fontSize: 12, textAlign: 'center' },
  labelOn: { color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
  labelOff: { color: Palette.ink, fontFamily: FONT_FAMILY },
});
