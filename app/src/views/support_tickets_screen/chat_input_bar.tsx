/*
 * Draws the chat's typing row and keeps it above the on-screen keyboard. The text lives in the
 * screen: each edit goes up through one callback and returns as the value. The keyboard's send key
 * and the round button share the other callback, and neither clears the field, since the screen
 * does that once the text is delivered.
 */
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FONT_FAMILY, Palette, Shapes } from '../../theme/app_theme';
import { useKeyboardHeight } from '../../widgets/keyboard_height';
import { textStart } from '../../widgets/rtl_root';

export const CHAT_HINT = 'اكتب رسالتك للدعم الفني هنا...';

/**
 * onSend carries no text and may fire on a blank field; the screen trims its own draft and ignores
 * an empty one.
 */
type Props = { value: string; onChangeText: (text: string) => void; onSend: () => void };

// The field has no visible label, so its hint is also its accessible name.
export function ChatInputBar({ value, onChangeText, onSend }: Props) {
  const insets = useSafeAreaInsets();
  // Called on web too, where the result is unused, because hooks must run in the same order on
  // each render.
  const keyboard = useKeyboardHeight();
  const lift = Platform.OS === 'web' ? 0 : keyboard;
  // The larger of inset and keyboard is used, not their sum: with an inset of 34 the padding is 44
  // while the keyboard is closed and 310 when it is 300 high. The "submit" behaviour keeps focus
  // after sending, so the keyboard stays up for the next message.
  return (
    <View style={[styles.bar, { paddingBottom: 10 + Math.max(insets.bottom, lift) }]}>
      <TextInput
        testID="chat-input"
        aria-label={CHAT_HINT}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSend}
        submitBehavior="submit"
        returnKeyType="send"
        placeholder={CHAT_HINT}
        placeholderTextColor={Palette.faintText}
        style={styles.input}
      />
      <Pressable
        onPress={onSend}
        accessibilityRole="button"
        aria-label="إرسال"
        testID="chat-send"
        style={({ pressed }) => [styles.send, pressed ? styles.pressed : null]}
      >
        <Icon source={{ source: 'send', direction: 'rtl' }} size={22} color={Palette.white} />
      </Pressable>
    </View>
  );
}

/**
 * Shapes.field is spread first so the sizes after it win. The zero-width, transparent outline
 * removes the browser's focus ring.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: Palette.white,
    borderTopWidth: 1,
    borderTopColor: Palette.fieldFill,
  },
  input: {
    ...Shapes.field,
    flex: 1,
    height: 48,
    borderRadius: 24,
    paddingHorizontal: 18,
    fontSize: 15,
    fontFamily: FONT_FAMILY,
    color: Palette.ink,
    ...textStart,
    writingDirection: 'rtl',
    outlineStyle: 'solid',
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
