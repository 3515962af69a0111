import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OrderAttempt } from '../services/api_orders';
import { ApiService } from '../services/api_service';
import { CartService, useCartItems, type CartItem } from '../services/cart_service';
import { DEFAULT_GOVERNORATE, MAX_ORDER_ITEMS } from '../services/customer_rules';
import { formatDinars } from '../services/money_text';
import { replaceWith, resetTo } from '../routes';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { AppButton } from '../widgets/app_button';
import { ProfitText } from '../widgets/profit_text';
import { textStart } from '../widgets/rtl_root';
import { useSnackbar } from '../widgets/snackbar_host';
import { useMounted } from '../widgets/use_mounted';
import { CartLineCard } from './cart_screen/cart_line_card';
import {
  cartOrder,
  checkOut,
  checkoutKey,
  EMPTY_CUSTOMER,
  hasErrors,
  pickedCustomer,
  refusedMessage,
  successMessage,
  validateCustomer,
  type CustomerErrors,
  type CustomerForm,
  type CustomerText,
} from './cart_screen/checkout';
import { CheckoutSheet } from './cart_screen/checkout_sheet';
import type { Customer, EarlierOrder } from '../models/customer_model';
import { CustomerPicker } from '../widgets/customer_picker';
import { DuplicateOrderDialog } from '../widgets/duplicate_order_dialog';

// Room for the floating tab bar under the totals panel.
const BAR_ROOM = 96;
const COMPACT_HEIGHT = 500;

const lineKeyOf = (item: CartItem) => item.key;

type Refusal = { productId: string; error: string };
const LineGap = () => <View style={styles.gap} />;

export function CartScreen() {
  const items = useCartItems();
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [form, setForm] = useState<CustomerForm>(EMPTY_CUSTOMER);
  const [errors, setErrors] = useState<CustomerErrors>({});
  const [sheetOpen, setSheetOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // what was last typed in the name or phone field, for the book's suggestions under that field
  const [lookup, setLookup] = useState<{ field: CustomerText; text: string }>({ field: 'name', text: '' });
  const [duplicate, setDuplicate] = useState<EarlierOrder | null>(null);
  // the product the server last refused the order for, marked on its lines until the next send
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const attempt = useRef(new OrderAttempt()).current;
  // keys already sent: the checkout resent under one is the order the server may have filed, not a repeat
  const sentKeys = useRef(new Set<string>()).current;

  const _processCheckout = () => {
    if (!CartService.isCartValid) {
      snackbar.show('خطأ: يرجى التأكد من أن سعر البيع للزبون يقع ضمن نطاق التسعير المسموح لكل عنصر!', 'alert');
      return;
    }
    if (CartService.cartItems.value.length > MAX_ORDER_ITEMS) {
      snackbar.show(`يضم الطلب الواحد ${MAX_ORDER_ITEMS} منتجاً على الأكثر، احذف بعض المنتجات من السلة`, 'warning');
      return;
    }
    setSheetOpen(true);
  };

  // A re-order opens a new shell and leaves its customer for it: that shell's checkout opens filled in.
  useEffect(() => {
    const pending = CartService.takeCheckoutCustomer();
    if (!pending) return;
    setForm((current) => ({ ...pickedCustomer(current, pending.customer), notes: pending.notes }));
    setSheetOpen(pending.open);
  }, []);

  const confirm = async (confirmed = false) => {
    const found = validateCustomer(form);
    setErrors(found);
    if (hasErrors(found)) return;
    // Another governorate can raise a line's minimum while the sheet is open.
    if (!CartService.isCartValid) {
      setSheetOpen(false);
      snackbar.show('خطأ: يرجى التأكد من أن سعر البيع للزبون يقع ضمن نطاق التسعير المسموح لكل عنصر!', 'alert');
      return;
    }
    const lines = CartService.cartItems.value;
    const total = CartService.finalTotalInvoice;
    const key = checkoutKey(attempt, cartOrder(lines, form, total));
    // asked over the open sheet, so cancelling leaves the reseller where they were
    if (!confirmed && !sentKeys.has(key)) {
      setSubmitting(true);
      const earlier = await ApiService.findRecentDuplicate(
        form.phone1,
        lines.map((line) => line.product.id),
      );
      if (!mounted.current) return;
      setSubmitting(false);
      if (earlier) {
        setDuplicate(earlier);
        return;
      }
    }
    // The sheet stays up while the order goes: closed at once, it would give its browser history entry
    // back while the orders tab is being opened, and that back would land on the cart again.
    setSubmitting(true);
    setRefusal(null);
    sentKeys.add(key);
    const outcome = await checkOut(lines, form, total, attempt, (order, idempotencyKey) =>
      ApiService.createOrder(order, { idempotencyKey }),
    );
    if (outcome.ok) {
      // The lines sent are the order now; lines added while it went stay.
      CartService.removeLines(outcome.lines);
    }
    if (!mounted.current) return;
    setSubmitting(false);
    if (outcome.ok) {
      snackbar.show(successMessage(outcome.order, outcome.profitSent), 'success');
      // One shell, on the orders tab, whatever was open on top of this one.
      resetTo('Main', { initialIndex: 3 });
      return;
    }
    // Refused, or its answer lost: every line and everything typed stays, and a resend of the same
    // goes under the same key, so the server files it once.
    setSheetOpen(false);
    const { productId, error, lost } = outcome;
    if (productId !== null) setRefusal({ productId, error });
    snackbar.show(
      refusedMessage(
        error,
        lines.find((line) => line.product.id === productId),
        lost,
      ),
      'alert',
    );
  };

  const renderLine = ({ item }: { item: CartItem }) => (
    <View style={styles.line}>
      <CartLineCard item={item} refusal={refusal?.productId === item.product.id ? refusal.error : null} />
    </View>
  );

  // The lines are priced for the governorate chosen here, as the server will price them.
  useEffect(() => CartService.setGovernorate(form.governorate), [form.governorate]);
  // The next shell's cart starts from the default again.
  useEffect(() => () => CartService.setGovernorate(DEFAULT_GOVERNORATE), []);

  const setText = (name: CustomerText, value: string) => {
    setForm((current) => ({ ...current, [name]: value }));
    if (name === 'name' || name === 'phone1') setLookup({ field: name, text: value });
  };

  const pickCustomer = (customer: Customer) => {
    setLookup((current) => ({ ...current, text: '' }));
    setForm((current) => pickedCustomer(current, customer));
  };

  if (items.length === 0) {
    return (
      <View style={styles.page} testID="cart-screen">
        <AppBar title="سلة التسوق ومراجعة الربح 🛒" />
        <View style={styles.empty} testID="cart-empty">
          <Icon source="cart-outline" size={72} color={Palette.faintText} />
          <Text style={styles.emptyText}>سلة التسوق فارغة حالياً</Text>
          <AppButton
            label="تصفح المنتجات"
            icon="storefront-outline"
            onPress={() => replaceWith('Main', { initialIndex: 1 })}
            testID="cart-browse"
          />
        </View>
      </View>
    );
  }

  const valid = CartService.isCartValid;
  // A phone on its side has no height for a fixed panel: the totals then scroll after the lines.
  const compact = height < COMPACT_HEIGHT;
  const totals = (
    <View
      style={[styles.totals, compact ? styles.totalsInline : null, { paddingBottom: BAR_ROOM + insets.bottom }]}
      testID="cart-totals"
    >
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>سعر الجملة الإجمالي:</Text>
        <Text style={styles.totalFigure} testID="cart-total-wholesale">
          {formatDinars(CartService.totalWholesale)}
        </Text>
      </View>
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>أجرة التوصيل (مرة واحدة للطلب):</Text>
        <Text style={styles.totalFigure} testID="cart-delivery">
          {formatDinars(CartService.deliveryFee)}
        </Text>
      </View>
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>صافي أرباحك القابلة للسحب:</Text>
        <ProfitText amount={CartService.totalProfit} style={styles.totalFigure} testID="cart-total-profit" />
      </View>
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>إجمالي فاتورة الزبون (+ التوصيل):</Text>
        <Text style={[styles.totalFigure, styles.invoice]} testID="cart-total-invoice">
          {formatDinars(CartService.finalTotalInvoice)}
        </Text>
      </View>
      {valid ? null : (
        <Text style={styles.minimum} testID="cart-minimum">
          الحد الأدنى لفاتورة الطلب: {formatDinars(CartService.minAllowedInvoice)} (جملة + توصيل + 1,000 ربح)
        </Text>
      )}
      <AppButton
        label={submitting ? '' : valid ? 'إتمام الشراء ومتابعة الطلب' : 'تأكد من نطاق أسعار العناصر بالسلة'}
        loading={submitting}
        disabled={!valid}
        onPress={_processCheckout}
        style={[styles.checkout, submitting ? styles.busy : null]}
        testID="cart-checkout"
      />
    </View>
  );
  return (
    <View style={styles.page} testID="cart-screen">
      <AppBar title="سلة التسوق ومراجعة الربح 🛒" />
      <FlatList
        style={styles.page}
        data={items}
        keyExtractor={lineKeyOf}
        renderItem={renderLine}
        extraData={refusal}
        ItemSeparatorComponent={LineGap}
        ListFooterComponent={compact ? totals : <View style={styles.tail} />}
        contentContainerStyle={compact ? styles.listInline : styles.list}
        keyboardShouldPersistTaps="handled"
        testID="cart-list"
      />
      {compact ? null : totals}
      {sheetOpen ? (
        <CheckoutSheet
          form={form}
          governorate={form.governorate}
          pieces={items.reduce((total, line) => total + line.quantity, 0)}
          deliveryFee={CartService.deliveryFee}
          total={CartService.finalTotalInvoice}
          profit={CartService.totalProfit}
          errors={errors}
          submitting={submitting}
          onText={setText}
          onGovernorate={(governorate) => setForm((current) => ({ ...current, governorate }))}
          onConfirm={() => void confirm()}
          onDismiss={() => setSheetOpen(false)}
          picker={<CustomerPicker query={lookup.text} onPick={pickCustomer} testID="checkout-customers" />}
          pickerAfter={lookup.field}
        />
      ) : null}
      {duplicate ? (
        <DuplicateOrderDialog
          earlier={duplicate}
          onCancel={() => setDuplicate(null)}
          onConfirm={() => {
            setDuplicate(null);
            void confirm(true);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  list: { paddingVertical: 16 },
  line: { paddingHorizontal: 16 },
  listInline: { paddingTop: 16 },
  gap: { height: 14 },
  tail: { height: 100 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24, paddingBottom: 120 },
  emptyText: { fontSize: 16, color: Palette.mutedText, fontFamily: FONT_FAMILY, textAlign: 'center' },
  totals: {
    backgroundColor: Palette.white,
    borderTopStartRadius: 24,
    borderTopEndRadius: 24,
    borderTopWidth: 1,
    borderColor: Palette.line,
    paddingHorizontal: 18,
    paddingTop: 14,
    gap: 6,
    shadowColor: Palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -3 },
    elevation: 8,
  },
  totalsInline: { marginTop: 16 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  totalLabel: { flexShrink: 1, fontSize: 13.5, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  totalFigure: { fontSize: 15, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD },
  invoice: { fontSize: 17, color: Palette.brand },
  minimum: { fontSize: 12.5, color: Palette.alert, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  checkout: { marginTop: 8 },
  busy: { backgroundColor: Palette.brand },
});
