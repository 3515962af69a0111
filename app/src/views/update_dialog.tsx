/*
 * Shows a notice with one button that hands the given address to the platform's opener. The
 * address is parsed at the press, and one that cannot be parsed makes the press do nothing.
 */
import { StyleSheet } from 'react-native';
import { Links } from '../platform/links';
import { useBackGuard } from '../platform/back_guard';
import { Palette } from '../theme/app_theme';
import { AppButton } from '../widgets/app_button';
import { NoticeDialog } from '../widgets/notice_dialog';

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
    // The button discards the promise of openStore, so a failed open is swallowed here; otherwise
    // it would surface as an unhandled rejection.
    if (await Links.canOpen(url)) await Links.open(url).catch(() => undefined);
  };
  return (
    <NoticeDialog
      testID="update-dialog"
      icon="update"
      iconColor={Palette.brand}
      title="تحديث جديد متوفر 🚀"
      text="يتوفر إصدار جديد من تطبيق فيلمورا يتضمن تحسينات ومميزات أمان جديدة. يرجى التحديث لمواصلة الاستخدام."
      actions={<AppButton label="تحديث التطبيق الآن" onPress={() => void openStore()} style={styles.action} />}
    />
  );
}

const styles = StyleSheet.create({
  action: { flex: 1 },
});
