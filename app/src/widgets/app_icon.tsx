import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ICON_PATHS } from '../theme/icon_paths';

export type AppIconProps = {
  name: string;
  color?: string;
  size?: number;
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

// One outline on the icon set's 24-unit square. Every icon sits beside a text or inside a button that
// carries the name, so a screen reader skips it.
export const AppIcon = memo(function AppIcon({
  name,
  color = '#000',
  size = 24,
  direction,
  testID,
  style,
}: AppIconProps) {
  const d = ICON_PATHS[name];
  if (d === undefined && __DEV__) console.warn(`no outline for the icon "${name}": run node scripts/icons.mjs`);
  return (
    <View
      style={[style, styles.icon, { width: size, height: size }, direction === 'rtl' ? styles.mirrored : null]}
      pointerEvents="none"
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {d === undefined ? null : (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Path d={d} fill={color} />
        </Svg>
      )}
    </View>
  );
});

export default AppIcon;

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
