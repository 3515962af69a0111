import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';
import { FONT_FAMILY, Palette } from '../theme/app_theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  iconColor: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
};

export function SearchField({ value, onChangeText, placeholder, iconColor, testID, style }: Props) {
  return (
    <View style={[styles.field, style]}>
      <Icon source="magnify" size={22} color={iconColor} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={Palette.faintText}
        style={styles.input}
        numberOfLines={1}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.line,
    paddingHorizontal: 14,
  },
  // An empty field has no text to take its direction from, so the Arabic hint would read left to right.
  input: {
    flex: 1,
    height: '100%',
    fontSize: 13.5,
    fontFamily: FONT_FAMILY,
    color: Palette.ink,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
});
