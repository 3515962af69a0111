/*
 * Draws the order form for one product, checks it and sends it. The typed texts, governorate,
 * district and colour live in state, while the pricing is worked out afresh from them at each
 * redraw and feeds the invoice rule, the button label and the order. Pressing the button runs the
 * field rules, then the profit floor, then a look for a recent duplicate, and only then creates
 * the order. Refs hold what must outlive a redraw without causing one: the attempt's key, the key
 * last posted, the flag that stops drafts, and the views used to scroll to a field in error.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { Text } from 'react-native-paper';
import { OrderAttempt } from '../services/api_orders';
import { ApiService } from '../services/api_service';
import {
  _validateIraqiPhone,
  DEFAULT_DISTRICT,
  DEFAULT_GOVERNORATE,
  districtsOf,
  firstDistrict,
  GOVERNORATES,
  MIN_PROFIT,
  PhoneLabels,
  validateCustomerName,
  validateInvoice,
  validateOrderAddress,
} from '../services/customer_rules';
import { westernDigits } from '../services/digits';
import { formatDinars } from '../services/money_text';
import type { ScreenProps } from '../routes';
import { FONT_FAMILY_BOLD, Palette, Shapes } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { AppButton } from '../widgets/app_button';
import { ChoiceField } from '../widgets/choice_field';
import { textStart } from '../widgets/rtl_root';
import { useSnackbar } from '../widgets/snackbar_host';
import { useMounted } from '../widgets/use_mounted';
import { CustomerField, type FieldSpec } from '../widgets/customer_field';
import { CustomerPicker } from '../widgets/customer_picker';
import { DuplicateOrderDialog } from '../widgets/duplicate_order_dialog';
import type { Customer, EarlierOrder } from '../models/customer_model';
import { OrderDrafts } from './order_create_screen/order_drafts';
import { orderPricing } from './order_create_screen/order_pricing';
import { OrderSentDialog, type SentOrder } from './order_create_screen/order_sent_dialog';
import { PricingBox, ProductHeader } from './order_create_screen/pricing_box';

/**
 * One key ties together a field's text, its error and its two refs. A new name needs an entry in
 * EMPTY_TEXTS and a case in ruleFor, and a place in CHECKED if its rule can fail.
 */
type TextName = 'invoice' | 'name' | 'phone1' | 'phone2' | 'address' | 'notes';
/**
 * A string is a message to show and null is a passed rule; a missing key has not been checked yet.
 */
type Errors = Partial<Record<TextName, string | null>>;

/**
 * Kept out of the two lists below because it is drawn inside PricingBox, apart from the customer's
 * card.
 */
const INVOICE: FieldSpec<TextName> = {
  name: 'invoice',
  label: 'سعر الفاتورة الكلي الشامل للتوصيل (د.ع)',
  keyboard: 'amount',
};

/**
 * The customer fields are split in two so that the governorate and district choices can be drawn
 * between them.
 */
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

// In the order the reseller meets them on the screen, so the first in error is the first one up.
const CHECKED: readonly TextName[] = ['invoice', 'name', 'phone1', 'phone2', 'address'];

/**
 * Lies under the draft's texts when the screen opens, so a key the draft lacks still starts as a
 * string.
 */
const EMPTY_TEXTS: Record<TextName, string> = { invoice: '', name: '', phone1: '', phone2: '', address: '', notes: '' };

export function OrderCreateScreen({ route, navigation }: ScreenProps<'OrderCreate'>) {
  const { product, color: chosenColour } = route.params;
  const mounted = useMounted();
  const snackbar = useSnackbar();
  // The ref keeps the first instance across redraws; a new one at each redraw would lose what ties
  // a resend to the earlier send.
  const attempt = useRef(new OrderAttempt()).current;
  // A reorder passed in the route wins over the draft kept for this product. It is read once, so
  // the drafts saved while typing never flow back into the form.
  const [draft] = useState(() => route.params.reorder ?? OrderDrafts.read(product.id));
  const [texts, setTexts] = useState<Record<TextName, string>>(() => ({ ...EMPTY_TEXTS, ...draft?.texts }));
  const [governorate, setGovernorate] = useState(draft?.governorate ?? DEFAULT_GOVERNORATE);
  const [district, setDistrict] = useState(draft?.district ?? DEFAULT_DISTRICT);
  // A colour given by the route beats the draft's. The result is null only for a product without
  // colours, which hides the choice and leaves the colour out of the order.
  const [colour, setColour] = useState(() => startingColour(product.colors, chosenColour ?? draft?.color));
  const [errors, setErrors] = useState<Errors>({});
  // After the first press of the button each field is re-checked as it changes, so a mended
  // field loses its message at once.
  const [validated, setValidated] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [sent, setSent] = useState<SentOrder | null>(null);
  // what was last typed in the name or phone field, for the book's suggestions under that field
  const [lookup, setLookup] = useState<{ field: TextName; text: string }>({ field: 'name', text: '' });
  const [duplicate, setDuplicate] = useState<EarlierOrder | null>(null);
  // The key of the last order posted from this screen, whatever came back; null until something
  // has been posted.
  const sentKey = useRef<string | null>(null);
  // Set once the server has accepted the order.
  const finished = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  // The wrapper views are measured for scrolling and the inputs are focused; showField needs both,
  // under the same name.
  const boxes = useRef<Partial<Record<TextName, View | null>>>({});
  const inputs = useRef<Partial<Record<TextName, TextInput | null>>>({});

  // Going back keeps what was typed for this product until the order is sent.
  useEffect(() => {
    // Without this stop, a change after a successful send would write back the draft that
    // _submitOrder has just forgotten.
    if (finished.current) return;
    OrderDrafts.keep(product.id, { texts, governorate, district, color: colour });
  }, [product.id, texts, governorate, district, colour]);

  // Everything below follows the typed invoice and the governorate at every redraw.
  const pricing = orderPricing(product, governorate, texts.invoice);

  // The minimum defaults to the one for the governorate now drawn. A caller that is changing the
  // governorate must pass its own, because the state it has just set is not visible until the next
  // redraw.
  const ruleFor = (name: TextName, text: string, minimum = pricing.minimum): string | null => {
    switch (name) {
      case 'invoice':
        return validateInvoice(text, minimum);
      case 'name':
        return validateCustomerName(text);
      case 'phone1':
        return _validateIraqiPhone(text, PhoneLabels.orderFirst);
      case 'phone2':
        return _validateIraqiPhone(text, PhoneLabels.second, true);
      case 'address':
        return validateOrderAddress(text);
      case 'notes':
        return null;
    }
  };

  const changeText = (name: TextName, value: string) => {
    setTexts((current) => ({ ...current, [name]: value }));
    // Only these two fields move the suggestions, which are drawn under whichever was typed in
    // last.
    if (name === 'name' || name === 'phone1') setLookup({ field: name, text: value });
    // The rule gets the new value directly, since texts still holds the old one here.
    if (validated) setErrors((current) => ({ ...current, [name]: ruleFor(name, value) }));
  };

  const chooseGovernorate = (name: string) => {
    setGovernorate(name);
    // The old district belongs to the governorate just left, so the choice falls back to the first
    // one of the new list.
    setDistrict(firstDistrict(name));
    // the minimum moves with the fee, so the invoice's verdict may change with it
    if (validated) {
      // Priced with the new name, because the pricing of this redraw still uses the former
      // governorate.
      const minimum = orderPricing(product, name, texts.invoice).minimum;
      setErrors((current) => ({ ...current, invoice: ruleFor('invoice', texts.invoice, minimum) }));
    }
  };

  const pickCustomer = (customer: Customer) => {
    // Emptying the query takes the suggestions down, while the field is kept so they return in the
    // same place on further typing.
    setLookup((current) => ({ ...current, text: '' }));
    // Only these four texts are replaced; the invoice and the notes stay as typed.
    const picked = { name: customer.name, phone1: customer.phone, phone2: customer.phone2, address: customer.address };
    setTexts((current) => ({ ...current, ...picked }));
    // A governorate that is not in the list leaves both choices alone. The district has to be set
    // after chooseGovernorate, which sets the first one: the later call wins. A district unknown
    // to that governorate leaves the first one standing.
    if (GOVERNORATES.includes(customer.governorate)) {
      chooseGovernorate(customer.governorate);
      if (districtsOf(customer.governorate).includes(customer.district)) setDistrict(customer.district);
    }
    if (validated) {
      // Merges into the current errors, so the invoice verdict that chooseGovernorate may have
      // just set survives.
      setErrors((current) => ({
        ...current,
        ...Object.fromEntries(Object.entries(picked).map(([name, text]) => [name, ruleFor(name as TextName, text)])),
      }));
    }
  };

  // The message may sit far above the button: bring the field to the reseller and put the cursor in it.
  const showField = (name: TextName) => {
    const box = boxes.current[name];
    const within = content.current;
    if (box && within) {
      // The position is taken relative to the scrolled content, and 24 is left free above the
      // field: a field at 300 scrolls to 276, one at 10 scrolls to 0. If measuring fails, the
      // field still gets the cursor below.
      box.measureLayout(
        within,
        (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, y - 24), animated: true }),
        () => undefined,
      );
    }
    inputs.current[name]?.focus();
  };

  // Called with true only from the duplicate dialog, which skips the check for an earlier order
  // but none of the rules.
  const _submitOrder = async (confirmed = false) => {
    const found: Errors = {};
    // Gathered in a local object because the errors state set below cannot be read back within
    // this call.
    for (const name of CHECKED) found[name] = ruleFor(name, texts[name]);
    setErrors(found);
    setValidated(true);
    // With both the name and the address in error, the name is found first and shown; the address
    // keeps its message further down.
    const first = CHECKED.find((name) => found[name] !== null);
    if (first) return showField(first);
    // Tests the profit itself once the fields have passed. Nothing has been sent and the button is
    // not busy yet, so returning needs no clean-up.
    if (pricing.profit < MIN_PROFIT) {
      snackbar.show(
        `خطأ: صافي ربح التاجر يجب أن لا يقل عن ${formatDinars(MIN_PROFIT)}! أدنى فاتورة مسموحة: ${formatDinars(pricing.minimum)}`,
        'alert',
      );
      return;
    }
    const order = {
      customerName: texts.name.trim(),
      // the server reads Western digits only; blanks and dashes go as typed
      customerPhone: westernDigits(texts.phone1.trim()),
      customerPhone2: westernDigits(texts.phone2.trim()),
      customerGovernorate: governorate,
      customerDistrict: district,
      customerAddress: texts.address.trim(),
      notes: texts.notes.trim(),
      product,
      sellingPrice: pricing.invoice,
      ...(colour !== null ? { color: colour } : {}),
    };
    // Covers both the duplicate check and the send, so each way out on a mounted screen has to
    // turn it off again.
    setSubmitting(true);
    // A resend of the same form after a failure keeps its key, so the server files the order once:
    // the order it may have filed already is this one, not a repeat to ask about.
    const idempotencyKey = attempt.keyFor({ ...order, product: product.id });
    // The check is skipped when the reseller has confirmed, or when this same form was the last
    // one posted. Changing the address after a failed send, for example, gives another key and
    // brings the check back.
    if (!confirmed && idempotencyKey !== sentKey.current) {
      const earlier = await ApiService.findRecentDuplicate(order.customerPhone, [product.id]);
      // Leaving the screen during the check ends the attempt here, before anything is posted.
      if (!mounted.current) return;
      // Returns without touching sentKey, so cancelling and pressing the button again runs the
      // check again.
      if (earlier) {
        setSubmitting(false);
        setDuplicate(earlier);
        return;
      }
    }
    // Recorded before the wait, so a send whose answer is lost still counts as posted.
    sentKey.current = idempotencyKey;
    const answer = await ApiService.createOrder(order, { idempotencyKey });
    if (!mounted.current) return;
    setSubmitting(false);
    if (answer.success) {
      attempt.succeeded();
      // Goes together with forgetting the draft: the flag keeps the effect above from saving it
      // again.
      finished.current = true;
      OrderDrafts.forget(product.id);
      const stored = answer.order;
      // what the server recorded; the form's own figure only stands in when the answer has none
      const profit = answer.profitSent ? stored.profit : pricing.profit;
      setSent({ id: stored.id, profit, invoice: pricing.invoice });
    } else {
      // The form and sentKey stay as they are, so another press resends the same order under the
      // same key.
      snackbar.show(answer.error ?? 'فشل إرسال الطلبية', 'alert');
    }
  };

  // The wrapper must stay a real native view for measureLayout to work; collapsable={false} keeps
  // Android from flattening it away.
  const field = (spec: FieldSpec<TextName>) => (
    <View
      key={spec.name}
      ref={(view) => {
        // React passes null when the view goes away, which showField allows for.
        boxes.current[spec.name] = view;
      }}
      collapsable={false}
    >
      <CustomerField
        spec={spec}
        value={texts[spec.name]}
        onChangeText={(value) => changeText(spec.name, value)}
        error={errors[spec.name]}
        testID={`order-${spec.name}`}
        inputRef={(input) => {
          inputs.current[spec.name] = input;
        }}
      />
    </View>
  );

  const done = () => {
    setSent(null);
    navigation.goBack();
  };

  // Taps are let through while the keyboard is open, so a suggestion or the button reacts to the
  // first touch instead of merely closing the keyboard. The view inside the scroller is the one
  // showField measures against.
  return (
    <View style={Shapes.page} testID="order-create-screen">
      <AppBar title="عمل طلب جديد للزبون" onBack={() => navigation.goBack()} />
      <ScrollView ref={scroll} keyboardShouldPersistTaps="handled">
        <View ref={content} collapsable={false} style={styles.content}>
          <ProductHeader product={product} pricing={pricing} />
          {colour !== null ? (
            <View style={[styles.card, styles.colourCard]}>
              <ChoiceField
                label="المتغير / اللون"
                choices={product.colors}
                selected={colour}
                onSelect={setColour}
                testID="order-colour"
              />
            </View>
          ) : null}
          <PricingBox product={product} pricing={pricing}>
            {field(INVOICE)}
          </PricingBox>

          <Text style={styles.heading}>معلومات الزبون والتوصيل</Text>
          <View style={styles.card}>
            {BEFORE_GOVERNORATE.map((spec) => (
              <Fragment key={spec.name}>
                {field(spec)}
                {spec.name === lookup.field ? (
                  <CustomerPicker query={lookup.text} onPick={pickCustomer} testID="order-customers" />
                ) : null}
              </Fragment>
            ))}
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
            label={submitting ? '' : `تأكيد وإنشاء الطلب (${formatDinars(pricing.invoice)})`}
            icon="send"
            loading={submitting}
            onPress={() => void _submitOrder()}
            style={styles.submit}
            testID="submit-order"
          />
        </View>
      </ScrollView>
      {sent ? <OrderSentDialog sent={sent} onDone={done} /> : null}
      {duplicate ? (
        <DuplicateOrderDialog
          earlier={duplicate}
          onCancel={() => setDuplicate(null)}
          onConfirm={() => {
            // Closes the dialog first; the confirmed pass then checks the fields and builds the
            // order anew.
            setDuplicate(null);
            void _submitOrder(true);
          }}
        />
      ) : null}
    </View>
  );
}

// The colour picked on the product page, when the product still has it; else its first one.
function startingColour(colours: readonly string[], wanted: string | null | undefined): string | null {
  if (colours.length === 0) return null;
  // With red and blue on offer, a wanted blue is kept, while a wanted green or none at all gives
  // red.
  return wanted && colours.includes(wanted) ? wanted : colours[0];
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
  colourCard: { marginTop: 16, paddingBottom: 2 },
  // A busy button keeps its brand colour behind the spinner.
  submit: { marginTop: 20, backgroundColor: Palette.brand },
});
