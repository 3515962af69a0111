import type { EarlierOrder } from '../models/customer_model';
import { Palette } from '../theme/app_theme';
import { DialogButton } from './dialog_button';
import { NoticeDialog } from './notice_dialog';

export const DUPLICATE_TITLE = 'طلب مكرر؟';

export const duplicateText = (earlier: EarlierOrder) =>
  `أرسلت لهذا الزبون طلباً بنفس المنتج خلال آخر 48 ساعة (رمز الطلب: ${earlier.id}). هل تريد إرسال طلب جديد فعلاً؟`;

type Props = { earlier: EarlierOrder; onConfirm: () => void; onCancel: () => void };

// Asked before an order that repeats a recent one goes out; cancelling sends nothing and keeps the form.
export function DuplicateOrderDialog({ earlier, onConfirm, onCancel }: Props) {
  return (
    <NoticeDialog
      testID="duplicate-order-dialog"
      icon="content-duplicate"
      iconColor={Palette.warning}
      title={DUPLICATE_TITLE}
      text={duplicateText(earlier)}
      onDismiss={onCancel}
      actions={
        <>
          <DialogButton label="إلغاء" color={Palette.mutedText} onPress={onCancel} testID="duplicate-cancel" />
          <DialogButton label="نعم، أرسل الطلب" onPress={onConfirm} testID="duplicate-confirm" />
        </>
      }
    />
  );
}
