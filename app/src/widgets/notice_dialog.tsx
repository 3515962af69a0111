/*
 * Draws a titled notice through a Portal, so it mounts at the portal host instead of inside the
 * screen that asked for it. It holds no state: the caller passes the texts, the buttons and the
 * visibility, and closes the notice by changing what it passes or unmounting it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Icon, Portal, Text } from 'react-native-paper';
import { AppDialog } from './app_dialog';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { textStart } from './rtl_root';

type Props = {
  icon: string;
  iconColor: string;
  title: string;
  text: string;
  children?: ReactNode;
  actions: ReactNode;
  visible?: boolean;
  // A dialog the reseller must act on refuses taps outside it and the back action.
  onDismiss?: () => void;
  testID?: string;
};

// The app's dialogs: an icon beside the title, a paragraph, anything under it, and actions.
export function NoticeDialog({
  icon,
  iconColor,
  title,
  text,
  children,
  actions,
  visible = true,
  onDismiss,
  testID,
}: Props) {
  // The presence of the handler is the switch: one flag feeds both the outside tap and the back
  // button, so the two cannot disagree. Without onDismiss, the way out has to come from the
  // actions.
  const dismissable = onDismiss !== undefined;
  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={styles.dialog}
        testID={testID}
      >
        <View style={styles.titleRow}>
          <Icon source={icon} size={26} color={iconColor} />
          <Text style={styles.title}>{title}</Text>
        </View>
        <Dialog.Content>
          <Text style={styles.text}>{text}</Text>
          {children}
        </Dialog.Content>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * textStart is 'right' on the web and 'left' on native, where a right-to-left layout swaps it.
 * flexShrink lets a long title wrap beside the icon.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.white, borderRadius: 24 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
  },
  title: {
    flexShrink: 1,
    color: Palette.ink,
    fontSize: 19,
    fontFamily: FONT_FAMILY_BOLD,
    ...textStart,
    writingDirection: 'rtl',
  },
  text: {
    color: Palette.mutedText,
    fontSize: 14.5,
    lineHeight: 24,
    fontFamily: FONT_FAMILY,
    ...textStart,
    writingDirection: 'rtl',
  },
});
