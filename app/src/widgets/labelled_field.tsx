import { useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../theme/app_theme';
import { textStart } from './rtl_root';

export type LabelledFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  placeholder?: string;
  // Hidden characters, with a button that shows them.
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  maxLength?: number;
  editable?: boolean;
  testID?: string;
  errorTestID?: string;
  style?: StyleProp<ViewStyle>;
  // A form that sends the reseller back to a field in error focuses it through this.
  inputRef?: Ref<TextInput>;
};

export const FIELD_BORDER = 1;
export const FIELD_FOCUSED_BORDER = 1.5;
export const FIELD_PADDING_ACROSS = 16;
export const FIELD_PADDING_DOWN = 14;

// A visible label over a filled field; the label is also the field's accessible name, so a
// screen reader announces what the eye reads.
export function LabelledField({
  label,
  value,
  onChangeText,
  error,
  placeholder,
  secure = false,
  keyboardType = 'default',
  multiline = false,
  maxLength,
  editable = true,
  testID,
  errorTestID,
  style,
  inputRef,
}: LabelledFieldProps) {
  const [focused, setFocused] = useState(false);
  const [shown, setShown] = useState(false);
  const failed = error !== undefined;
  return (
    <View style={style}>
      <Text style={styles.label}>{label}</Text>
      <View
        style={[styles.box, focused ? styles.focused : failed ? styles.failed : null]}
        testID={testID ? `${testID}-box` : undefined}
      >
        <TextInput
          ref={inputRef}
          testID={testID}
          aria-label={label}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={secure && !shown}
          keyboardType={keyboardType}
          multiline={multiline}
          maxLength={maxLength}
          editable={editable}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={placeholder}
          placeholderTextColor={Palette.faintText}
          style={[styles.input, multiline ? styles.multiline : null, NUMERIC.has(keyboardType) ? digitsLayout : null]}
        />
        {secure ? (
          <Pressable
            onPress={() => setShown((now) => !now)}
            hitSlop={10}
            accessibilityRole="button"
            aria-label={shown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
            testID={testID ? `${testID}-visibility` : undefined}
            style={styles.toggle}
          >
            <Icon source={shown ? 'eye-off-outline' : 'eye-outline'} size={22} color={Palette.mutedText} />
          </Pressable>
        ) : null}
      </View>
      {failed ? (
        <Text style={styles.error} testID={errorTestID}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const focusGrowth = FIELD_FOCUSED_BORDER - FIELD_BORDER;

// A number typed with spaces ("0770 123 4567") would show its groups in reverse in a right-to-left
// field; laid out by its own characters it reads as typed, and an Arabic hint still reads right to left.
const NUMERIC: ReadonlySet<KeyboardTypeOptions> = new Set(['phone-pad', 'number-pad', 'numeric', 'decimal-pad']);
const digitsLayout = { unicodeBidi: 'plaintext' } as TextStyle;

const styles = StyleSheet.create({
  label: {
    marginBottom: 6,
    color: Palette.ink,
    fontFamily: FONT_FAMILY_BOLD,
    fontSize: 14,
    ...textStart,
  },
  box: {
    ...Shapes.field,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: FIELD_BORDER,
    borderColor: Palette.fieldFill,
    paddingHorizontal: FIELD_PADDING_ACROSS,
    paddingVertical: FIELD_PADDING_DOWN,
  },
  // The wider border takes its room from the padding, so the text does not move on focus.
  focused: {
    borderWidth: FIELD_FOCUSED_BORDER,
    borderColor: Palette.brand,
    paddingHorizontal: FIELD_PADDING_ACROSS - focusGrowth,
    paddingVertical: FIELD_PADDING_DOWN - focusGrowth,
  },
  failed: { borderColor: Palette.alert },
  input: {
    flex: 1,
    minHeight: 22,
    padding: 0,
    fontSize: 15,
    fontFamily: FONT_FAMILY,
    color: Palette.ink,
    ...textStart,
    writingDirection: 'rtl',
    outlineStyle: 'solid',
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  multiline: { minHeight: 66, textAlignVertical: 'top' },
  toggle: { marginStart: 8 },
  error: {
    marginTop: 4,
    paddingHorizontal: 4,
    color: Palette.alert,
    fontFamily: FONT_FAMILY,
    fontSize: 12.5,
    ...textStart,
  },
});
