/*
 * Confirms to the reseller that an order has been sent, with its id, the profit worked out for it
 * and the invoice sum asked of the customer. The figures arrive finished in the sent prop, and
 * nothing is computed, fetched or remembered here. Pressing the button hands control back through
 * onDone, so closing the dialog and choosing the next page are up to the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { formatDinars } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { NoticeDialog } from '../../widgets/notice_dialog';
import { ProfitText } from '../../widgets/profit_text';
import { textStart } from '../../widgets/rtl_root';

/**
 * Both amounts are raw numbers in dinars, since the dialog formats them itself; text that is
 * already formatted does not fit here.
 */
export type SentOrder = { id: string; profit: number; invoice: number };

// Tapping outside does not close it: the reseller leaves through the one button.
export function OrderSentDialog({ sent, onDone }: { sent: SentOrder; onDone: () => void }) {
  // NoticeDialog is given no onDismiss, which leaves onDone as the only way out that this
  // component wires up.
  return (
    <NoticeDialog
      testID="order-sent-dialog"
      icon="check-circle"
      iconColor={Palette.success}
      title="تم إرسال الطلب بنجاح"
      text={`رمز الطلب: ${sent.id}`}
      actions={
        <Button
          mode="contained"
          buttonColor={Palette.brand}
          textColor={Palette.white}
          labelStyle={styles.button}
          onPress={onDone}
          testID="order-sent-done"
        >
          تم المتابعة
        </Button>
      }
    >
      <View style={styles.lines}>
        <Text style={styles.line} testID="order-sent-profit">
          ربحك المحسوب: <ProfitText amount={sent.profit} style={styles.figure} />
        </Text>
        <Text style={styles.line}>مبلغ الفاتورة للزبون: {formatDinars(sent.invoice)}</Text>
        <Text style={styles.note}>سيتم تجهيز الطلب وشحنه فوراً للمحافظة المحددة.</Text>
      </View>
    </NoticeDialog>
  );
}

/**
 * The figure style sets the font alone, so it does not override the colour ProfitText gives the
 * amount.
 */
const styles = StyleSheet.create({
  lines: { marginTop: 6, gap: 6 },
  line: { fontSize: 14.5, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart, writingDirection: 'rtl' },
  figure: { fontFamily: FONT_FAMILY_BOLD },
  note: {
    marginTop: 6,
    fontSize: 13,
    color: Palette.mutedText,
    fontFamily: FONT_FAMILY,
    ...textStart,
    writingDirection: 'rtl',
  },
  button: { fontFamily: FONT_FAMILY_BOLD, fontSize: 14.5, paddingHorizontal: 12 },
});
