import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { OrderModel } from '../models/models';
import { OrderAttempt } from '../services/api_orders';
import { ApiService } from '../services/api_service';
import {
  _calculatedProfit,
  _deliveryFee,
  _minAllowedInvoice,
  _totalCustomerInvoice,
  _validateIraqiPhone,
  DEFAULT_DISTRICT,
  DEFAULT_GOVERNORATE,
  deliveryFeeLine,
  districtsOf,
  firstDistrict,
  GOVERNORATES,
  isKirkuk,
  MIN_PROFIT,
  orderCost,
  PhoneLabels,
  suggestedInvoice,
  suggestedProfit,
  validateCustomerName,
  validateInvoice,
  validateOrderAddress,
} from '../services/customer_rules';
import { formatMoney } from '../services/money_text';
import type { ScreenProps } from '../routes';
import { FONT_FAMILY_BOLD, Palette, Shapes } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { AppButton } from '../widgets/app_button';
import { ChoiceField } from '../widgets/choice_field';
import { textStart } from '../widgets/rtl_root';
import { useSnackbar } from '../widgets/snackbar_host';
import { useMounted } from '../widgets/use_mounted';
import { CustomerField, type FieldSpec } from '../widgets/customer_field';
import { OrderSentDialog, type SentOrder } from './order_create_screen/order_sent_dialog';
import { PricingBox, ProductHeader, type Pricing } from './order_create_screen/pricing_box';

type TextName = 'invoice' | 'name' | 'phone1' | 'phone2' | 'address' | 'notes';
type Errors = Partial<Record<TextName, string | null>>;

const INVOICE: FieldSpec<TextName> = {
  name: 'invoice',
  label: 'سعر الفاتورة الكلي الشامل للتوصيل (د.ع)',
  keyboard: 'amount',
};

const BEFORE_GOVERNORATE: ReadonlyArray<FieldSpec<TextName>> = [
  { name: 'name', label: 'اسم الزبون الكامل' },
  { name: 'phone1', label: 'رقم هاتف الزبون 1 (11 رقماً يبدأ بـ 07)', keyboard: 'phone' },
  { name: 'phone2', label: 'رقم هاتف ثانٍ (اختياري)', keyboard: 'phone' },
];

const AFTER_GOVERNORATE: ReadonlyArray<FieldSpec<TextName>> = [
  {
    name: 'address',
    label: 'العنوان بالتفصيل (الحي، الشارع، أقرب نقطة دالة)',
    multiline: true,
  },
  {
    name: 'notes',
    label: 'ملاحظات خاصة بالتوصيل (مثال: الاتصال قبل الوصول)',
    multiline: true,
  },
];

const EMPTY_TEXTS: Record<TextName, string> = { invoice: '', name: '', phone1: '', phone2: '', address: '', notes: '' };

export function OrderCreateScreen({ route, navigation }: ScreenProps<'OrderCreate'>) {
  const { product } = route.params;
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const attempt = useRef(new OrderAttempt()).current;
  const [texts, setTexts] = useState(EMPTY_TEXTS);
  const [governorate, setGovernorate] = useState(DEFAULT_GOVERNORATE);
  const [district, setDistrict] = useState(DEFAULT_DISTRICT);
  const [errors, setErrors] = useState<Errors>({});
  const [submitting, setSubmitting] = useState(false);
  const [sent, setSent] = useState<SentOrder | null>(null);

  // Everything below follows the typed invoice and the governorate at every redraw.
  const wholesale = product.wholesalePrice;
  const invoice = _totalCustomerInvoice(texts.invoice);
  const minimum = _minAllowedInvoice(wholesale, governorate);
  const profit = _calculatedProfit(wholesale, governorate, texts.invoice);
  const pricing: Pricing = {
    deliveryFee: _deliveryFee(governorate),
    feeLine: deliveryFeeLine(governorate),
    kirkuk: isKirkuk(governorate),
    suggestedInvoice: suggestedInvoice(wholesale, governorate),
    suggestedProfit: suggestedProfit(wholesale, governorate),
    cost: orderCost(wholesale, governorate),
    profit,
  };

  const chooseGovernorate = (name: string) => {
    setGovernorate(name);
    setDistrict(firstDistrict(name));
  };

  const _submitOrder = async () => {
    const found: Errors = {
      invoice: validateInvoice(texts.invoice, minimum),
      name: validateCustomerName(texts.name),
      phone1: _validateIraqiPhone(texts.phone1, PhoneLabels.orderFirst),
      phone2: _validateIraqiPhone(texts.phone2, PhoneLabels.second, true),
      address: validateOrderAddress(texts.address),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    if (profit < MIN_PROFIT) {
      snackbar.show(
        `خطأ: صافي ربح التاجر يجب أن لا يقل عن 1,000 د.ع! أدنى فاتورة مسموحة: ${Math.trunc(minimum)} د.ع`,
        'alert',
      );
      return;
    }
    const order = {
      customerName: texts.name.trim(),
      customerPhone: texts.phone1.trim(),
      customerPhone2: texts.phone2.trim(),
      customerGovernorate: governorate,
      customerDistrict: district,
      customerAddress: texts.address.trim(),
      notes: texts.notes.trim(),
      product,
      sellingPrice: invoice,
    };
    setSubmitting(true);
    // A resend of the same form after a failure keeps its key, so the server files the order once.
    const answer = await ApiService.createOrder(order, {
      idempotencyKey: attempt.keyFor({ ...order, product: product.id }),
    });
    if (!mounted.current) return;
    setSubmitting(false);
    if (answer.success) {
      attempt.succeeded();
      const stored = answer.order as OrderModel;
      setSent({ id: stored.id, profit: stored.profit, invoice });
    } else {
      snackbar.show(answer.error ?? 'فشل إرسال الطلبية', 'alert');
    }
  };

  const field = (spec: FieldSpec<TextName>) => (
    <CustomerField
      key={spec.name}
      spec={spec}
      value={texts[spec.name]}
      onChangeText={(value) => setTexts((current) => ({ ...current, [spec.name]: value }))}
      error={errors[spec.name]}
      testID={`order-${spec.name}`}
    />
  );

  const done = () => {
    setSent(null);
    navigation.goBack();
  };

  return (
    <View style={Shapes.page} testID="order-create-screen">
      <AppBar title="عمل طلب جديد للزبون" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ProductHeader product={product} pricing={pricing} />
        <PricingBox product={product} pricing={pricing}>
          {field(INVOICE)}
        </PricingBox>

        <Text style={styles.heading}>معلومات الزبون والتوصيل</Text>
        <View style={styles.card}>
          {BEFORE_GOVERNORATE.map(field)}
          <ChoiceField
            label="المحافظة"
            choices={GOVERNORATES}
            selected={governorate}
            onSelect={chooseGovernorate}
            testID="governorate"
          />
          <ChoiceField
            label="المدينة أو القضاء"
            choices={districtsOf(governorate)}
            selected={district}
            onSelect={setDistrict}
            testID="district"
          />
          {AFTER_GOVERNORATE.map(field)}
        </View>

        <AppButton
          label={submitting ? '' : `تأكيد وإنشاء الطلب (${formatMoney(invoice)} د.ع)`}
          icon="send"
          loading={submitting}
          onPress={() => void _submitOrder()}
          style={styles.submit}
          testID="submit-order"
        />
      </ScrollView>
      {sent ? <OrderSentDialog sent={sent} onDone={done} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  heading: {
    marginTop: 22,
    marginBottom: 10,
    fontSize: 16,
    color: Palette.ink,
    fontFamily: FONT_FAMILY_BOLD,
    ...textStart,
  },
  card: { ...Shapes.card, padding: 16 },
  // A busy button keeps its brand colour behind the spinner.
  submit: { marginTop: 20, backgroundColor: Palette.brand },
});
