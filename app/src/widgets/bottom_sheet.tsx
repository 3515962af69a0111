/*
 * Draws a modal that is visible for as long as it is mounted. It holds no open state: the backdrop
 * and the back action both just call onDismiss, and the sheet goes away when its owner stops
 * rendering it. The keyboard height and the safe area together decide the space under the content.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { useBackCloses } from '../platform/back_guard';
import { CLOSE_LABEL } from './app_dialog';
import { useKeyboardHeight } from './keyboard_height';
import { textStart } from './rtl_root';

type Props = {
  title: string;
  titleIcon?: string;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
};

// A sheet rising from the bottom whose content scrolls and stays 20 px above the keyboard;
// a tap outside or the back action closes it. Its owner mounts it only while it is open.
export function BottomSheet({ title, titleIcon, onDismiss, children, testID }: Props) {
  // Zero means no keyboard. With a keyboard of 300 and a bottom inset of 34, the sheet is lifted
  // by 320 and its content padded by 20; with no keyboard the lift is 0 and the padding 20 + 34 =
  // 54. The inset is dropped while typing because the lifted sheet no longer touches the screen's
  // bottom edge.
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  useBackCloses(true, onDismiss);
  // Taps are persisted as "handled" so that a button in the sheet reacts to the first press while
  // the keyboard is open, instead of that press only hiding the keyboard.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        overlayAccessibilityLabel={CLOSE_LABEL}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { marginBottom: keyboard > 0 ? keyboard + 20 : 0 }]}
        testID={testID}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: 20 + (keyboard > 0 ? 0 : insets.bottom) }]}
        >
          <View style={styles.handle} />
          <View style={styles.titleRow}>
            {titleIcon ? <Icon source={titleIcon} size={26} color={Palette.brand} /> : null}
            <Text style={styles.title}>{title}</Text>
          </View>
          {children}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/**
 * The height limit leaves a strip of backdrop above a long sheet, so there is still somewhere to
 * tap outside.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '88%',
    backgroundColor: Palette.white,
    borderTopStartRadius: 24,
    borderTopEndRadius: 24,
  },
  content: { paddingHorizontal: 18, paddingTop: 10 },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: Palette.line,
    marginBottom: 14,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  title: {
    flexShrink: 1,
    fontSize: 17,
    color: Palette.ink,
    fontFamily: FONT_FAMILY_BOLD,
    ...textStart,
    writingDirection: 'rtl',
  },
});
