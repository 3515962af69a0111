/*
 * Draws the floating tab bar over the foot of the tab content and turns taps into navigation. The
 * navigator's state says which tab is selected; the bar itself holds only its measured width, from
 * which each item's width is worked out. Tabs are matched to routes by position alone, so the
 * specs here and the navigator's screens must keep the same order. The bar is layered from back to
 * front as blur, white veil and row of items, which keeps the labels sharp.
 */
import { useState, type ReactNode, type RefObject } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { BlurView } from 'expo-blur';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { SmilingHousePainter } from '../../widgets/smiling_house_painter';
import { useTransition } from '../../widgets/use_transition';

/**
 * The orders list also builds its foot from these two sizes, so a change here moves the room it
 * keeps clear: 74 + 2 * 10 = 94, plus the bottom inset, is the full height of the holder below.
 */
export const BAR_HEIGHT = 74;
export const BAR_INSET = 10;

type TabSpec = { label: string; selectedIcon: string; icon: string };

// Bar order; in a right-to-left row tab 0 sits at the right-hand end.
export const TAB_SPECS: readonly TabSpec[] = [
  { label: 'الرئيسية', selectedIcon: 'house', icon: 'house' },
  { label: 'الأقسام', selectedIcon: 'view-grid', icon: 'view-grid-outline' },
  { label: 'السلة', selectedIcon: 'cart', icon: 'cart-outline' },
  { label: 'الطلبات', selectedIcon: 'receipt', icon: 'receipt-outline' },
  { label: 'حسابي', selectedIcon: 'account', icon: 'account-outline' },
];

/**
 * Both ends are the same colour and differ only in alpha, so the fade changes opacity without
 * passing through another hue.
 */
const PILL_ON = 'rgba(58, 5, 251, 0.12)';
const PILL_OFF = 'rgba(58, 5, 251, 0)';

type ItemProps = {
  index: number;
  label: string;
  selectedIcon: string;
  icon: string;
  /**
   * Zero or less means the bar is not measured yet, and the item shares the row by flex instead.
   */
  width: number;
  selected: boolean;
  onTap: (index: number) => void;
};

function GlassNavItem({ index, label, selectedIcon, icon, width, selected, onTap }: ItemProps) {
  // Only the pill's background follows this animated value; the glyph, its colour and the label
  // switch at once in the render that changes `selected`.
  const shown = useTransition(selected, 200);
  const colour = selected ? Palette.brand : Palette.inactive;
  let glyph: ReactNode;
  // The painted house takes the selection as a prop, where the other tabs swap one icon name for
  // another.
  if (index === 0) glyph = <SmilingHousePainter color={colour} isActive={selected} size={22} />;
  else glyph = <Icon source={selected ? selectedIcon : icon} size={22} color={colour} />;
  return (
    <Pressable
      onPress={() => onTap(index)}
      style={[styles.item, width > 0 ? { width } : styles.itemFlex]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // react-native-web reads only the aria form
      aria-selected={selected}
      testID={`tab-${index}`}
    >
      <Animated.View
        style={[
          styles.pill,
          { backgroundColor: shown.interpolate({ inputRange: [0, 1], outputRange: [PILL_OFF, PILL_ON] }) },
        ]}
      >
        {glyph}
      </Animated.View>
      <Text numberOfLines={1} style={[styles.label, selected ? styles.labelOn : styles.labelOff]}>
        {label}
      </Text>
    </Pressable>
  );
}

// The floating frosted bar: it lies over the tab content, which runs on underneath it.
type BarProps = BottomTabBarProps & {
  /**
   * Told of each tap, even one on the tab already in front, which does not navigate.
   */
  onTabTapped?: (index: number) => void;
  // The visible tab's content, which Android can only blur when it is named here.
  blurTarget?: RefObject<View | null>;
};

// Android blurs only a target view outside the blur itself; older phones get the plain tint.
function androidBlur(blurTarget: RefObject<View | null> | undefined) {
  // Null spreads to no props at all, so on other platforms, or without a target, the blur view
  // keeps just its intensity and tint.
  if (Platform.OS !== 'android' || !blurTarget) return null;
  return { blurTarget, blurMethod: 'dimezisBlurViewSdk31Plus' as const, blurReductionFactor: 5 };
}

export function GlassTabBar({ state, navigation, onTabTapped, blurTarget }: BarProps) {
  const insets = useSafeAreaInsets();
  // Stays 0 until the first layout event, so the first draw gives (0 - 3) / 5 = -0.6 and the items
  // fall back to flex. The 3 is the face's two side borders of 1.5 each: a bar 363 wide leaves
  // 360, or 72 for each of the five tabs. A change in the number of tabs or in the border must be
  // carried into that sum.
  const [width, setWidth] = useState(0);
  const _onTabTapped = (index: number) => {
    const route = state.routes[index];
    // Goes by the route's name, found at the tapped position; a position with no route is skipped
    // rather than read.
    if (route && index !== state.index) navigation.navigate(route.name);
    onTabTapped?.(index);
  };
  const _buildGlassNavItem = (index: number, label: string, selectedIcon: string, icon: string, itemWidth: number) => (
    <GlassNavItem
      key={index}
      index={index}
      label={label}
      selectedIcon={selectedIcon}
      icon={icon}
      width={itemWidth}
      selected={index === state.index}
      onTap={_onTabTapped}
    />
  );
  // The holder spans the whole width, padding included; "box-none" lets touches beside the bar
  // reach the content underneath while the bar still takes its own.
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.holder,
        {
          paddingBottom: BAR_INSET + insets.bottom,
          paddingStart: 16 + insets.left,
          paddingEnd: 16 + insets.right,
        },
      ]}
    >
      <View style={styles.shadow} testID="glass-bar" onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <View style={styles.face}>
          {/* 60 is a 12 px blur on the web and Android; the tint adds 18% white, the veil the rest of the 78%. */}
          <BlurView intensity={60} tint="default" style={StyleSheet.absoluteFill} {...androidBlur(blurTarget)} />
          <View style={styles.veil} />
          <View style={styles.row} accessibilityRole="tablist">
            {TAB_SPECS.map((tab, index) =>
              _buildGlassNavItem(index, tab.label, tab.selectedIcon, tab.icon, (width - 3) / 5),
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The shadow and the clipping sit on separate views, because a view that hides its overflow would
 * cut off its own shadow on iOS; the inner face clips the blur to the rounded corners. The veil's
 * 0.73 over the tint's 0.18 leaves 0.27 * 0.82 = 0.22 of the content showing, hence the 78% white.
 */
const styles = StyleSheet.create({
  holder: { position: 'absolute', start: 0, end: 0, bottom: 0, paddingTop: BAR_INSET },
  shadow: {
    height: BAR_HEIGHT,
    borderRadius: 24,
    shadowColor: Palette.black,
    shadowOpacity: 0.05,
    shadowOffset: { width: 0, height: 5 },
    shadowRadius: 15,
    elevation: 4,
    backgroundColor: 'transparent',
  },
  face: {
    flex: 1,
    borderRadius: 24,
    overflow: 'hidden',
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.5)',
  },
  veil: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: 'rgba(255, 255, 255, 0.73)' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  item: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  itemFlex: { flex: 1 },
  pill: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 5 },
  label: { marginTop: 4, fontSize: 10.5 },
  labelOn: { color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
  labelOff: { color: Palette.inactive, fontFamily: FONT_FAMILY },
});
