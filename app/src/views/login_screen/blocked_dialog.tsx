import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { textStart } from '../../widgets/rtl_root';

// Shown when the server refuses a sign-in because the account is suspended.
export function BlockedDialog({ reason, onClose }: { reason: string | null; onClose: () => void }) {
  return (
    <Portal>
      <Dialog visible={reason !== null} onDismiss={onClose} style={styles.dialog} testID="blocked-dialog">
        <View style={styles.titleRow}>
          <Icon source="block-helper" size={24} color={Palette.alert} />
          <Text style={styles.title}>تم إيقاف حسابك 🛑</Text>
        </View>
        <Dialog.Content>
          <Text style={styles.text}>عذراً، لقد تم إيقاف وتجميد حسابك في فيلمورا لمخالفة سياسات التوصيل أو التسعير.</Text>
          <View style={styles.reasonBox}>
            <Text style={styles.reason} testID="blocked-reason">
              السبب: {reason ?? ''}
            </Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose} textColor={Palette.brand} labelStyle={styles.action}>
            موافق
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.white, borderRadius: 24 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 14,
  },
  title: {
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
