/*
 * Lays out a modal as three stacked slots, title, body and actions, and supplies a ready-made
 * heading row for the title slot. The dialog keeps no open state of its own: it is visible for as
 * long as the parent renders it, so onDismiss only asks the parent to take it away.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Icon, Portal, Text } from 'react-native-paper';
import { FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AppDialog } from '../../widgets/app_dialog';
import { textStart } from '../../widgets/rtl_root';

type Props = {
  title: ReactNode;
  children: ReactNode;
  actions: ReactNode;
  onDismiss: () => void;
  testID: string;
};

// The account tab's dialogs: any title (a heading or a tab bar), free content, and actions.
export function ProfileDialog({ title, children, actions, onDismiss, testID }: Props) {
  return (
    <Portal>
      <AppDialog visible onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <View style={styles.title}>{title}</View>
        <Dialog.Content style={styles.content}>{children}</Dialog.Content>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * An absent or empty icon draws no glyph, and iconColor then has no effect. An icon without a
 * colour takes the brand colour.
 */
export function DialogHeading({ icon, iconColor, text }: { icon?: string; iconColor?: string; text: string }) {
  return (
    <View style={styles.heading}>
      {icon ? <Icon source={icon} size={26} color={iconColor ?? Palette.brand} /> : null}
      <Text style={styles.headingText}>{text}</Text>
    </View>
  );
}

/**
 * The height is capped at 88%, so the content is allowed to shrink: a long body gives way before
 * the actions are pushed out.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.white, borderRadius: 24, maxHeight: '88%' },
  title: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 12 },
  content: { flexShrink: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headingText: {
    flexShrink: 1,
    color: Palette.ink,
    fontSize: 18,
    lineHeight: 28,
    fontFamily: FONT_FAMILY_BOLD,
    ...textStart,
    writingDirection: 'rtl',
  },
});
