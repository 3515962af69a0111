import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';

type Props<Key extends string> = {
  tabs: readonly { key: Key; label: string }[];
  selected: Key;
  onSelect: (key: Key) => void;
};

// Equal tabs in a row, the selected one in the brand colour over a 3 px indicator.
export function TabStrip<Key extends string>({ tabs, selected, onSelect }: Props<Key>) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map(({ key, label }) => {
        const isSelected = key === selected;
        return (
          <Pressable
            key={key}
            onPress={() => onSelect(key)}
            style={[styles.tab, isSelected ? styles.tabSelected : null]}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            // react-native-web reads only the aria form
            aria-selected={isSelected}
            testID={`tab-${key}`}
          >
            <Text style={[styles.label, isSelected ? styles.labelSelected : null]} numberOfLines={2}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: Palette.brand },
  // A long label takes a second line on a narrow phone rather than losing its end.
  label: { color: Palette.mutedText, fontSize: 14, fontFamily: FONT_FAMILY, textAlign: 'center' },
  labelSelected: { color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
});
