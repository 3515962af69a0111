/*
 * Shows a notice with the reason an account is suspended. It keeps no state: the parent opens it
 * by passing a reason and closes it by passing null.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { NoticeDialog } from '../../widgets/notice_dialog';
import { textStart } from '../../widgets/rtl_root';

// Shown when the server refuses a sign-in because the account is suspended.
export function BlockedDialog({ reason, onClose }: { reason: string | null; onClose: () => void }) {
  // Only null hides the dialog; an empty reason still opens it, with nothing after the label.
  // Dismissing and pressing the button both just call onClose, so the dialog stays up until the
  // parent clears the reason.
  return (
    <NoticeDialog
      testID="blocked-dialog"
      visible={reason !== null}
      onDismiss={onClose}
      icon="block-helper"
      iconColor={Palette.alert}
      title="تم إيقاف حسابك 🛑"
      text="عذراً، لقد تم إيقاف وتجميد حسابك في فيلمورا لمخالفة سياسات التوصيل أو التسعير."
      actions={
        <Button onPress={onClose} textColor={Palette.brand} labelStyle={styles.action}>
          موافق
        </Button>
      }
    >
      <View style={styles.reasonBox}>
        <Text style={styles.reason} testID="blocked-reason">
          السبب: {reason ?? ''}
        </Text>
      </View>
    </NoticeDialog>
  );
}

/**
 * writingDirection follows the textStart spread, so it wins over any value the spread carries.
 */
const styles = StyleSheet.create({
  reasonBox: { marginTop: 14, backgroundColor: '#FFEBEE', borderRadius: 12, padding: 12 },
  reason: {
    color: Palette.alert,
    fontSize: 14,
    fontFamily: FONT_FAMILY_BOLD,
    ...textStart,
    writingDirection: 'rtl',
  },
  action: { fontFamily: FONT_FAMILY_BOLD, fontSize: 15 },
});
