import { StyleSheet } from 'react-native';
import { CART_GOVERNORATES } from '../../services/customer_rules';
import { AppButton } from '../../widgets/app_button';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { ChoiceField } from '../../widgets/choice_field';
import { CustomerField, type FieldSpec } from '../../widgets/customer_field';
import type { CustomerErrors, CustomerForm, CustomerText } from './checkout';

const BEFORE_GOVERNORATE: ReadonlyArray<FieldSpec<CustomerText>> = [
  { name: 'name', label: 'اسم الزبون الكامل' },
  { name: 'phone1', label: 'رقم الهاتف الرئيسي 1 (11 رقماً يبدأ بـ 07)', keyboard: 'phone' },
  { name: 'phone2', label: 'رقم هاتف ثانٍ (اختياري)', keyboard: 'phone' },
];

const AFTER_GOVERNORATE: ReadonlyArray<FieldSpec<CustomerText>> = [
  { name: 'district', label: 'المنطقة / القضاء / المدينة' },
  { name: 'address', label: 'العنوان التفصيلي (أقرب نقطة دالة)', multiline: true },
  { name: 'notes', label: 'ملاحظات إضافية للمندوب أو شركة التوصيل (اختياري)', multiline: true },
];

type Props = {
  form: CustomerForm;
  errors: CustomerErrors;
  submitting: boolean;
  onText: (name: CustomerText, value: string) => void;
  onGovernorate: (name: string) => void;
  onConfirm: () => void;
  onDismiss: () => void;
};

// Its values live in the cart screen, so closing and reopening the sheet keeps them.
export function CheckoutSheet({ form, errors, submitting, onText, onGovernorate, onConfirm, onDismiss }: Props) {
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
      {BEFORE_GOVERNORATE.map(field)}
      <ChoiceField
        label="المحافظة"
        choices={CART_GOVERNORATES}
        selected={form.governorate}
        onSelect={onGovernorate}
        testID="checkout-governorate"
      />
      {AFTER_GOVERNORATE.map(field)}
      <AppButton
        label="تأكيد وإتمام الشراء الآن 🚀"
        disabled={submitting}
        onPress={onConfirm}
        style={styles.confirm}
        testID="checkout-confirm"
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  confirm: { marginTop: 8 },
});
