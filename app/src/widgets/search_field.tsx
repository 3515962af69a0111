import { useState } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';
import { FONT_FAMILY, Palette } from '../theme/app_theme';

type Props = {
  // without a value the field keeps what is typed itself, starting from defaultValue
  value?: string;
  defaultValue?: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  iconColor: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
  // The keyboard's search key, with the text the field shows.
  onSubmit?: (text: string) => void;
};

const BORDER = 1;
const FOCUSED_BORDER = 1.5;
const PADDING = 14;

// The rounded field draws its own focus look, a brand border; the browser's square ring would cut across it.
export function SearchField({
  value,
  defaultValue,
  onChangeText,
  placeholder,
  iconColor,
  testID,
  style,
  onSubmit,
}: Props) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused ? styles.focused : null, style]} testID={`${testID}-frame`}>
      <Icon source="magnify" size={22} color={iconColor} />
      <TextInput
        value={value}
        defaultValue={defaultValue}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit ? (event) => onSubmit(value ?? event.nativeEvent.text) : undefined}
        returnKeyType="search"
        enterKeyHint="search"
        placeholder={placeholder}
        placeholderTextColor={Palette.faintText}
        accessibilityLabel={placeholder}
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
    borderWidth: BORDER,
    borderColor: Palette.line,
    paddingHorizontal: PADDING,
  },
  // the wider border takes its room from the padding, so the text does not shift on focus
  focused: {
    borderWidth: FOCUSED_BORDER,
    borderColor: Palette.brand,
    paddingHorizontal: PADDING - (FOCUSED_BORDER - BORDER),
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
    outlineStyle: 'solid',
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
});
