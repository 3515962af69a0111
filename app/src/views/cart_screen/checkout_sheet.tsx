/*
 * Draws the delivery form of the cart as a bottom sheet and keeps no state: values, errors and the
 * chosen governorate come in as props, and each edit goes out through a callback. The text fields
 * are described by two lists of specs, drawn on either side of the governorate choice, and one
 * helper ties each spec to its value, its error and its change callback by name. Below the fields
 * stand the figures of the order, the profit and the confirm button.
 */
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { CART_GOVERNORATES } from '../../services/customer_rules';
import { AppButton } from '../../widgets/app_button';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { ChoiceField } from '../../widgets/choice_field';
import { CustomerField, type FieldSpec } from '../../widgets/customer_field';
import { formatDinars } from '../../services/money_text';
import { ProfitText } from '../../widgets/profit_text';
import { textStart } from '../../widgets/rtl_root';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import type { CustomerErrors, CustomerForm, CustomerText } from './checkout';

/**
 * The order here is the order on screen. Each name is a key into both the form and the errors and
 * also makes the test ID, so phone1 is found as checkout-phone1.
 */
const BEFORE_GOVERNORATE: ReadonlyArray<FieldSpec<CustomerText>> = [
  { name: 'name', label: 'اسم الزبون الكامل' },
  { name: 'phone1', label: 'رقم الهاتف الرئيسي 1 (11 رقماً يبدأ بـ 07)', keyboard: 'phone' },
  { name: 'phone2', label: 'رقم هاتف ثانٍ (اختياري)', keyboard: 'phone' },
];

/**
 * A list of its own because the governorate, a choice and not typed text, stands between the two.
 * The picker is placed only in the loop over the first list.
 */
const AFTER_GOVERNORATE: ReadonlyArray<FieldSpec<CustomerText>> = [
  { name: 'district', label: 'المنطقة / القضاء / المدينة' },
  { name: 'address', label: 'العنوان التفصيلي (أقرب نقطة دالة)', multiline: true },
  { name: 'notes', label: 'ملاحظات إضافية للمندوب أو شركة التوصيل (اختياري)', multiline: true },
];

type Props = {
  form: CustomerForm;
  governorate: string;
  // the one order the cart makes, priced at the chosen governorate's delivery fee
  pieces: number;
  /**
   * The sheet does no sums: fee, total and profit are shown as given, so the caller has to keep
   * them in step with the governorate.
   */
  deliveryFee: number;
  total: number;
  profit: number;
  errors: CustomerErrors;
  /**
   * Given to the confirm button as both disabled and loading, so a second press cannot send while
   * the first is under way.
   */
  submitting: boolean;
  onText: (name: CustomerText, value: string) => void;
  onGovernorate: (name: string) => void;
  onConfirm: () => void;
  onDismiss: () => void;
  // the earlier customers matching what is typed, under the field it is typed in
  picker?: ReactNode;
  /**
   * Compared with each name of the first list; left out, it equals none of them and the picker is
   * not drawn.
   */
  pickerAfter?: CustomerText;
};

// Its values live in the cart screen, so closing and reopening the sheet keeps them.
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.profitRow}>
      <Text style={styles.profitLabel}>{label}</Text>
      <Text style={styles.figure} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function CheckoutSheet({ form, governorate, profit, errors, submitting, picker, pickerAfter, ...on }: Props) {
  const { onText, onGovernorate, onConfirm, onDismiss, pieces, deliveryFee, total } = on;
  // The key here serves the plain map over the second list. In the first list the Fragment carries
  // the key, since one item there may be a field plus the picker.
  const field = (spec: FieldSpec<CustomerText>) => (
    <CustomerField
      key={spec.name}
      spec={spec}
      value={form[spec.name]}
      onChangeText={(value) => onText(spec.name, value)}
      error={errors[spec.name]}
      testID={`checkout-${spec.name}`}
    />
  );
  return (
    <BottomSheet title="معلومات زبون التوصيل الكاملة 📍" onDismiss={onDismiss} testID="checkout-sheet">
      {BEFORE_GOVERNORATE.map((spec) => (
        <Fragment key={spec.name}>
          {field(spec)}
          {spec.name === pickerAfter ? picker : null}
        </Fragment>
      ))}
      <ChoiceField
        label="المحافظة"
        choices={CART_GOVERNORATES}
        selected={governorate}
        onSelect={onGovernorate}
        testID="checkout-governorate"
      />
      {AFTER_GOVERNORATE.map(field)}
      <View style={styles.summary} testID="checkout-summary">
        <Figure label="عدد القطع في الشحنة:" value={String(pieces)} testID="checkout-pieces" />
        <Figure label="أجرة التوصيل (مرة واحدة):" value={formatDinars(deliveryFee)} testID="checkout-delivery" />
        <Figure label="إجمالي فاتورة الزبون:" value={formatDinars(total)} testID="checkout-total" />
      </View>
      <View style={styles.profitRow}>
        <Text style={styles.profitLabel}>صافي أرباحك القابلة للسحب:</Text>
        <ProfitText amount={profit} style={styles.profitFigure} testID="checkout-profit" />
      </View>
      <AppButton
        label="تأكيد وإتمام الشراء الآن 🚀"
        disabled={submitting}
        loading={submitting}
        onPress={onConfirm}
        style={styles.confirm}
        testID="checkout-confirm"
      />
    </BottomSheet>
  );
}

/**
 * Labels may shrink and figures may not, so on a narrow screen a long label gives way and the
 * amount stays whole.
 */
const styles = StyleSheet.create({
  profitRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 4 },
  profitLabel: { flexShrink: 1, fontSize: 13.5, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  profitFigure: { flexShrink: 0, fontSize: 15, fontFamily: FONT_FAMILY_BOLD },
  figure: { flexShrink: 0, fontSize: 14, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD },
  summary: { gap: 6, marginTop: 4, paddingTop: 10, borderTopWidth: 1, borderColor: Palette.line },
  confirm: { marginTop: 8 },
});
