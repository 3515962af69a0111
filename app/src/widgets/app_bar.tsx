/*
 * Draws a white bar with a row for the back button, the title and the actions, and stacks any
 * children under that row inside the same box.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Palette, Shapes } from '../theme/app_theme';
import { textStart } from './rtl_root';

/**
 * Leaving out onBack removes the button. A missing side is filled with a narrow gap, which keeps
 * the title off the edge; for actions only null or undefined brings the gap, while false draws
 * nothing.
 */
type Props = { title: string; onBack?: () => void; actions?: ReactNode; children?: ReactNode; titleLines?: number };

// A plain top bar laid out right to left: back at the right, title, then actions at the left.
export function AppBar({ title, onBack, actions, children, titleLines = 1 }: Props) {
  // The inset is padding of the bar, so the white also fills the area behind the status bar: with
  // 24 on top, a bar without children is at least 24 + 56 + 1 = 81 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {onBack ? (
          <IconButton
            icon="arrow-right"
            iconColor={Palette.ink}
            onPress={onBack}
            testID="app-bar-back"
            accessibilityLabel="رجوع"
          />
        ) : (
          <View style={styles.gap} />
        )}
        <Text numberOfLines={titleLines} style={[Shapes.appBarTitle, styles.title]} testID="app-bar-title">
          {title}
        </Text>
        {actions ?? <View style={styles.gap} />}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Palette.white, borderBottomWidth: 1, borderBottomColor: Palette.fieldFill },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, ...textStart, marginHorizontal: 8 },
  gap: { width: 12 },
});
