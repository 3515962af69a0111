/*
 * Holds the two dialogs of the payout flow: one asking for a wallet to be added, one confirming
 * amount and account. Neither keeps state of its own; the values come in as props and each edit or
 * choice goes back through a callback, after which the screen renders the dialog again. Checking
 * the amount and sending it are left to the caller, so the confirm button stays pressable whatever
 * is typed.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { PayoutAccount } from '../../models/models';
import { digitsOnly } from '../../services/digits';
import { formatDinars } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { ChoiceField } from '../../widgets/choice_field';
import { DialogButton } from '../../widgets/dialog_button';
import { LabelledField } from '../../widgets/labelled_field';
import { NoticeDialog } from '../../widgets/notice_dialog';
import { textStart } from '../../widgets/rtl_root';
import { accountChoices, payoutAmount, remainingAfter, walletLongName } from './payout_flow';

/**
 * Adding and dismissing are separate callbacks, and this dialog does not close itself: the
 * caller's onAdd has to do that too.
 */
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
  // the amount as typed, kept by the screen so a refused send still has it
  amount: string;
  /**
   * Left undefined while there is nothing to report. The screen sets it when a confirm is refused
   * and clears it on the next edit of the amount.
   */
  error?: string;
  onAmountChange: (text: string) => void;
  accounts: readonly PayoutAccount[];
  selected: PayoutAccount;
  onSelect: (account: PayoutAccount) => void;
  onConfirm: () => void;
  onDismiss: () => void;
};

export const AMOUNT_LABEL = 'المبلغ المراد سحبه (د.ع)';

// The account is known by its id: the entry shown and the one sent are the same row.
export function ConfirmPayoutDialog({
  balance,
  amount,
  error,
  onAmountChange,
  accounts,
  selected,
  onSelect,
  onConfirm,
  onDismiss,
}: ConfirmProps) {
  // The labels must stand in the same order as accounts, one for each, because the index is the
  // only link between them. With the second label chosen, indexOf gives 1 and accounts[1] goes to
  // onSelect. The labels must also differ, since indexOf stops at the first equal one.
  const choices = accountChoices(accounts);
  // Compared by id, so it still matches when the accounts were loaded again as new objects. If the
  // id is gone, the index is -1, choices[-1] is undefined and the field shows an empty choice.
  const selectedIndex = accounts.findIndex((account) => account.id === selected.id);
  // Worked out again on each render, so the line follows the typing. A value below zero turns it
  // to the alert colour as an early sign; zero, a payout of the whole balance, keeps the normal
  // colour.
  const remaining = remainingAfter(amount, balance);
  // Typed text passes through digitsOnly before it reaches the screen, since a number pad doesn't
  // stop pasted text. The picker appears only with two or more accounts; the details below it
  // always describe the selected one.
  return (
    <NoticeDialog
      icon="cash-multiple"
      iconColor={Palette.brand}
      title="تأكيد طلب سحب الأرباح 💰"
      text={`الرصيد المتاح للسحب: ${formatDinars(payoutAmount(balance))}`}
      onDismiss={onDismiss}
      testID="confirm-payout-dialog"
      actions={[
        <DialogButton key="cancel" label="إلغاء" color={Palette.mutedText} onPress={onDismiss} />,
        <DialogButton key="confirm" label="تأكيد السحب الان" onPress={onConfirm} testID="confirm-payout" />,
      ]}
    >
      <LabelledField
        label={AMOUNT_LABEL}
        value={amount}
        onChangeText={(text) => onAmountChange(digitsOnly(text))}
        error={error}
        keyboardType="number-pad"
        maxLength={12}
        style={styles.amount}
        testID="payout-amount"
        errorTestID="payout-amount-error"
      />
      <Text style={[styles.remaining, remaining < 0 ? styles.over : null]} testID="payout-remaining">
        {`المتبقي في رصيدك بعد السحب: ${formatDinars(remaining)}`}
      </Text>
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

/**
 * Shared by the text styles below and spread last in each, so the alignment and right-to-left
 * direction hold for all of them.
 */
const text = { ...textStart, writingDirection: 'rtl' } as const;

/**
 * The over style carries a colour alone and comes after remaining in the style array, so it
 * replaces that colour and leaves size and font as they are.
 */
const styles = StyleSheet.create({
  amount: { marginTop: 14 },
  remaining: { marginTop: 8, color: Palette.ink, fontSize: 13.5, fontFamily: FONT_FAMILY_BOLD, ...text },
  over: { color: Palette.alert },
  details: { marginTop: 14, gap: 6 },
  line: { color: Palette.ink, fontSize: 14.5, lineHeight: 23, fontFamily: FONT_FAMILY_BOLD, ...text },
  note: { marginTop: 6, color: Palette.mutedText, fontSize: 13, lineHeight: 21, fontFamily: FONT_FAMILY, ...text },
});
