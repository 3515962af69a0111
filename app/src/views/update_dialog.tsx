import { StyleSheet, View } from 'react-native';
import { Dialog, Icon, Portal, Text } from 'react-native-paper';
import { Links } from '../platform/links';
import { useBackGuard } from '../platform/back_guard';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { AppButton } from '../widgets/app_button';
import { textStart } from '../widgets/rtl_root';

// The forced update: nothing closes it, not a tap outside and not the back action.
export function UpdateDialog({ updateUrl }: { updateUrl: string }) {
  useBackGuard(true);
  const openStore = async () => {
    let url: string;
    try {
      url = new URL(updateUrl).toString();
    } catch {
      return;
    }
    if (await Links.canOpen(url)) await Links.open(url).catch(() => undefined);
  };
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} style={styles.dialog} testID="update-dialog">
        <View style={styles.titleRow}>
          <Icon source="update" size={26} color={Palette.brand} />
          <Text style={styles.title}>تحديث جديد متوفر 🚀</Text>
        </View>
        <Dialog.Content>
          <Text style={styles.body}>
            يتوفر إصدار جديد من تطبيق فيلمورا يتضمن تحسينات ومميزات أمان جديدة. يرجى التحديث لمواصلة الاستخدام.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton label="تحديث التطبيق الآن" onPress={() => void openStore()} style={styles.action} />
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
    paddingTop: 8,
    paddingBottom: 12,
  },
  title: { fontSize: 19, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  body: { fontSize: 14.5, lineHeight: 24, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  action: { flex: 1 },
});
