import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { PayoutAccount } from '../../models/models';
import { formatDinars } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { ChoiceField } from '../../widgets/choice_field';
import { DialogButton } from '../../widgets/dialog_button';
import { NoticeDialog } from '../../widgets/notice_dialog';
import { textStart } from '../../widgets/rtl_root';
import { accountChoices, walletLongName } from './payout_flow';

export function NeedsAccountDialog({ onAdd, onDismiss }: { onAdd: () => void; onDismiss: () => void }) {
  return (
    <NoticeDialog
      icon="alert"
      iconColor={Palette.warning}
      title="إضافة محفظة سحب مطلوبة"
      text="قبل سحب أرباحك، يجب عليك إعداد وإضافة محفظة لحسابك (زين كاش أو سوبر كي) بالتطبيق."
      onDismiss={onDismiss}
      testID="needs-account-dialog"
      actions={<DialogButton label="إضافة محفظة الآن" onPress={onAdd} />}
    />
  );
}

type ConfirmProps = {
  balance: number;
  accounts: readonly PayoutAccount[];
  selected: PayoutAccount;
  onSelect: (account: PayoutAccount) => void;
  onConfirm: () => void;
  onDismiss: () => void;
};

// The account is known by its id: the entry shown and the one sent are the same row.
export function ConfirmPayoutDialog({ balance, accounts, selected, onSelect, onConfirm, onDismiss }: ConfirmProps) {
  const choices = accountChoices(accounts);
  const selectedIndex = accounts.findIndex((account) => account.id === selected.id);
  return (
    <NoticeDialog
      icon="cash-multiple"
      iconColor={Palette.brand}
      title="تأكيد طلب سحب الأرباح 💰"
      text={`المبلغ المراد سحبه: ${formatDinars(balance)}`}
      onDismiss={onDismiss}
      testID="confirm-payout-dialog"
      actions={[
        <DialogButton key="cancel" label="إلغاء" color={Palette.mutedText} onPress={onDismiss} />,
        <DialogButton key="confirm" label="تأكيد السحب الان" onPress={onConfirm} testID="confirm-payout" />,
      ]}
    >
      <View style={styles.details}>
        {accounts.length > 1 ? (
          <ChoiceField
            label="اختر حساب السحب:"
            choices={choices}
            selected={choices[selectedIndex] ?? ''}
            onSelect={(choice) => onSelect(accounts[choices.indexOf(choice)] ?? selected)}
            testID="payout-account-choice"
          />
        ) : null}
        <Text style={styles.line}>{`طريقة التحويل: ${walletLongName(selected.type)}`}</Text>
        <Text style={styles.line}>{`رقم المحفظة: ${selected.accountNumber}`}</Text>
        <Text style={styles.line}>{`اسم الحساب: ${selected.accountName}`}</Text>
        <Text style={styles.note}>سيتم معالجة الطلب وتحويل المبلغ خلال 1-2 يوم عمل.</Text>
      </View>
    </NoticeDialog>
  );
}

const text = { ...textStart, writingDirection: 'rtl' } as const;

const styles = StyleSheet.create({
  details: { marginTop: 14, gap: 6 },
  line: { color: Palette.ink, fontSize: 14.5, lineHeight: 23, fontFamily: FONT_FAMILY_BOLD, ...text },
  note: { marginTop: 6, color: Palette.mutedText, fontSize: 13, lineHeight: 21, fontFamily: FONT_FAMILY, ...text },
});
