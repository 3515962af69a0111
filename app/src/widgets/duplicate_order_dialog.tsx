import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { EarlierOrder } from '../models/customer_model';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { DialogButton } from './dialog_button';
import { NoticeDialog } from './notice_dialog';
import { textStart } from './rtl_root';

export const DUPLICATE_TITLE = 'طلب مكرر؟';
export const DUPLICATE_TEXT = 'أرسلت لهذا الزبون طلباً بنفس المنتج خلال آخر 48 ساعة. هل تريد إرسال طلب جديد فعلاً؟';

type Props = { earlier: EarlierOrder; onConfirm: () => void; onCancel: () => void };

// Asked before an order that repeats a recent one goes out; cancelling sends nothing and keeps the form.
export function DuplicateOrderDialog({ earlier, onConfirm, onCancel }: Props) {
  return (
    <NoticeDialog
      testID="duplicate-order-dialog"
      icon="content-duplicate"
      iconColor={Palette.warning}
      title={DUPLICATE_TITLE}
      text={DUPLICATE_TEXT}
      onDismiss={onCancel}
      actions={
        <>
          <DialogButton label="إلغاء" color={Palette.mutedText} onPress={onCancel} testID="duplicate-cancel" />
          <DialogButton label="نعم، أرسل الطلب" onPress={onConfirm} testID="duplicate-confirm" />
        </>
      }
    >
      {/* the id on a line of its own when it does not fit, never broken at its hyphen */}
      <View style={styles.idRow}>
        <Text style={styles.idLabel}>رمز الطلب السابق: </Text>
        <Text style={styles.id} testID="duplicate-order-id">
          {earlier.id}
        </Text>
      </View>
    </NoticeDialog>
  );
}

const styles = StyleSheet.create({
  idRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', marginTop: 10 },
  idLabel: { fontSize: 14, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  id: { fontSize: 14.5, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, flexShrink: 0 },
});
