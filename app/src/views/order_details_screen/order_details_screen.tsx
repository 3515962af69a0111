/*
 * Shows one order in full and lets the reseller cancel it or order the same again. The order is
 * read when the screen mounts, and its state moves from loading to the shown story, a missing
 * order or a failure that can be retried. A cancel replaces the story with the one in the server's
 * answer, or reads it again when refused. A re-order fetches the catalogue and then either fills
 * the order form, for a single product, or the cart, for several.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { orderItems, type OrderItem, type OrderModel, type OrderStory } from '../../models/order_models';
import { resetTo, type ScreenProps } from '../../routes';
import { ApiService } from '../../services/api_service';
import { CartService } from '../../services/cart_service';
import { formatDinars, formatProfit } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { AppBar } from '../../widgets/app_bar';
import { AppButton } from '../../widgets/app_button';
import { DialogButton } from '../../widgets/dialog_button';
import { NoticeDialog } from '../../widgets/notice_dialog';
import { ProfitText } from '../../widgets/profit_text';
import { textStart } from '../../widgets/rtl_root';
import { useSnackbar } from '../../widgets/snackbar_host';
import { Spinner } from '../../widgets/spinner';
import { useMounted } from '../../widgets/use_mounted';
import { StatusChip } from '../my_orders_screen/order_card';
import { profitStanding } from '../my_orders_screen/order_slip';
import type { Product } from '../../models/catalog_models';
import { OrderTimeline } from './order_timeline';
import { canCancel, reorderCustomer, reorderDraft } from './order_story_rules';

/**
 * The story exists only in the shown state, so the order can be reached only after checking the
 * kind. Missing and failed are also the reasons a read can give, and they are stored here
 * unchanged.
 */
type Loaded = { kind: 'loading' } | { kind: 'missing' } | { kind: 'failed' } | { kind: 'shown'; story: OrderStory };

function Section({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The value takes the remaining width and wraps there, so a long address does not push its label
 * away.
 */
function Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Only an earned profit gets the colours of ProfitText. An expected one is the same figure in a
 * muted colour, and any other standing shows words, whatever number the order still carries. The
 * branches share one testID because only one of them is ever drawn.
 */
function ProfitLine({ order }: { order: OrderModel }) {
  const standing = profitStanding(order.status);
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{standing === 'expected' ? 'ربح متوقع' : 'أرباحك المسجلة'}</Text>
      {standing === 'earned' ? (
        <ProfitText amount={order.profit} style={styles.money} testID="details-profit" />
      ) : standing === 'expected' ? (
        <Text style={[styles.money, styles.expected]} testID="details-profit">
          {formatProfit(order.profit)}
        </Text>
      ) : (
        <Text style={[styles.value, styles.noProfit]} testID="details-profit">
          لا ربح لهذا الطلب
        </Text>
      )}
    </View>
  );
}

// The products of an order of several, each with its count, colour and unit wholesale price.
function ItemList({ items }: { items: readonly OrderItem[] }) {
  // The index serves as key because the items are neither moved nor edited here, and a product id
  // could repeat when one product is ordered in two colours.
  return (
    <View style={styles.items} testID="details-items">
      {items.map((item, index) => (
        <View key={index} style={[styles.item, index > 0 ? styles.itemAfter : null]}>
          <View style={styles.product}>
            <Icon source="shopping-outline" size={20} color={Palette.brand} />
            <Text style={styles.productName} testID={`details-item-${index}`}>
              {`${item.productName} (${item.quantity}\u00A0قطعة)`}
            </Text>
          </View>
          {item.color !== '' ? <Line label="اللون" value={item.color} testID={`details-item-colour-${index}`} /> : null}
          <Line
            label="سعر الجملة للقطعة"
            value={formatDinars(item.wholesalePrice)}
            testID={`details-item-wholesale-${index}`}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Lays out a loaded story without changing it. One item gets the compact form with its unit price
 * under the amounts; otherwise the items are listed with their own prices and the amounts show the
 * wholesale total.
 */
function OrderBody({ story }: { story: OrderStory }) {
  const { order, history } = story;
  // Both kinds of order are read through this list, so the layout depends on how many items there
  // are and not on how the order was stored.
  const items = orderItems(order);
  // Each price counts once per piece: 2 × 12,000 + 1 × 7,000 = 31,000. Delivery is not in it and
  // has its own line.
  const wholesaleTotal = items.reduce((total, item) => total + item.wholesalePrice * item.quantity, 0);
  // An empty second number is left out together with its slash, so the line never ends in a
  // dangling separator.
  const phones = order.customerPhone2 !== '' ? `${order.customerPhone} / ${order.customerPhone2}` : order.customerPhone;
  return (
    <>
      <View style={styles.card}>
        <View style={styles.header}>
          <Text style={styles.id} testID="details-id">
            {order.id}
          </Text>
          <StatusChip status={order.status} testID="details-status" />
        </View>
        {items.length === 1 ? (
          <>
            <View style={styles.product}>
              <Icon source="shopping-outline" size={20} color={Palette.brand} />
              {/* the count stays whole when a long name wraps */}
              <Text style={styles.productName} testID="details-product">
                {`${items[0].productName} (${items[0].quantity}\u00A0قطعة)`}
              </Text>
            </View>
            {items[0].color !== '' ? <Line label="اللون" value={items[0].color} testID="details-colour" /> : null}
          </>
        ) : (
          <ItemList items={items} />
        )}
      </View>

      <Section title="الزبون">
        <Line label="الاسم" value={order.customerName} testID="details-customer" />
        <Line label="الهاتف" value={phones} testID="details-phones" />
        <Line
          label="المحافظة والمنطقة"
          value={`${order.customerGovernorate} - ${order.customerDistrict}`}
          testID="details-place"
        />
        <Line label="العنوان" value={order.customerAddress} testID="details-address" />
        {order.notes !== '' ? <Line label="ملاحظات" value={order.notes} testID="details-notes" /> : null}
      </Section>

      <Section title="المبالغ">
        {items.length === 1 ? (
          <Line label="سعر الجملة للقطعة" value={formatDinars(items[0].wholesalePrice)} testID="details-wholesale" />
        ) : (
          <Line label="سعر الجملة الإجمالي" value={formatDinars(wholesaleTotal)} testID="details-wholesale-total" />
        )}
        <Line label="أجور التوصيل" value={formatDinars(order.deliveryFee)} testID="details-delivery" />
        <Line
          label="المبلغ الإجمالي من الزبون"
          value={formatDinars(order.totalInvoicePrice)}
          testID="details-invoice"
        />
        <ProfitLine order={order} />
      </Section>

      <Section title="مراحل الطلب" testID="details-story">
        <OrderTimeline history={history} />
      </Section>
    </>
  );
}

export function OrderDetailsScreen({ route, navigation }: ScreenProps<'OrderDetails'>) {
  const { orderId } = route.params;
  // Cancelling, loading and re-ordering each await the server, and the reseller may leave
  // meanwhile. Each of them checks this afterwards, before it touches state, shows a message or
  // navigates.
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // Opens the question about cancelling. The dialog also needs a shown story, since its text names
  // the order.
  const [confirming, setConfirming] = useState(false);
  // True while the cancel is on its way: the confirm button shows it, and a tap outside no longer
  // dismisses the dialog, so the answer finds it still open.
  const [cancelling, setCancelling] = useState(false);
  const [reordering, setReordering] = useState(false);

  // Used for the first read, for a retry and after a refused cancel. It does not set the loading
  // state itself, so a refresh leaves the page in place until the answer comes.
  const _loadOrder = useCallback(async () => {
    const read = await ApiService.fetchOrderStory(orderId);
    if (!mounted.current) return;
    // a failed refresh keeps the page that is shown
    setLoaded((current) =>
      read.ok ? { kind: 'shown', story: read.story } : current.kind === 'shown' ? current : { kind: read.reason },
    );
  }, [mounted, orderId]);

  // _loadOrder changes when orderId does, so the same screen given another order reads that one as
  // well.
  useEffect(() => {
    void _loadOrder();
  }, [_loadOrder]);

  // Both outcomes first stop the spinner and close the dialog, so the message that follows is not
  // hidden behind it. On success the answer already holds the new story, and no second read is
  // needed.
  const _cancelOrder = async () => {
    setCancelling(true);
    const answer = await ApiService.cancelOrder(orderId);
    if (!mounted.current) return;
    setCancelling(false);
    setConfirming(false);
    if (answer.success) {
      setLoaded({ kind: 'shown', story: answer.story });
      snackbar.show('تم إلغاء الطلب وإرجاع القطع إلى المخزن', 'success');
    } else {
      // The server's own text is shown, because it names the reason, such as the status that now
      // forbids a cancel.
      snackbar.show(answer.error, 'alert');
      // the operator may have moved the order meanwhile: show where it stands now
      void _loadOrder();
    }
  };

  // Several products go back into the cart, with the customer, for one checkout.
  const _reorderItems = (order: OrderModel, products: readonly Product[]) => {
    // Names of the items that could not be added in full, for the message at the end.
    const short: string[] = [];
    let added = 0;
    for (const item of orderItems(order)) {
      // The order keeps only the product's id, while the cart needs the catalogue's product. One
      // that is no longer listed counts as 0 pieces and ends up among the short ones.
      const product = products.find((candidate) => candidate.id === item.productId);
      // The answer is the number of pieces the cart took, which can be fewer than asked: with 2
      // ordered and 1 in stock it is 1, and the name goes into the list of short items.
      const pieces = product ? CartService.addPieces(product, item.quantity, item.color) : 0;
      added += pieces;
      if (pieces < item.quantity) short.push(item.productName);
    }
    // This return has to come before checkoutFor, or the customer would be kept for a checkout of
    // a cart that received nothing.
    if (added === 0) {
      snackbar.show('منتجات هذا الطلب لم تعد متوفرة', 'warning');
      return;
    }
    // Short of some pieces, the cart is shown first so the reseller sees what it holds.
    CartService.checkoutFor(reorderCustomer(order), order.notes, short.length === 0);
    // Some pieces were added, so this only informs and the way to the cart goes on.
    if (short.length > 0) snackbar.show(`لم تتوفر كل القطع من: ${short.join('، ')}`, 'warning');
    // Main replaces the stack instead of going on top of it, so back does not return to this
    // order, whose pieces are already in the cart.
    resetTo('Main', { initialIndex: 2 });
  };

  // The button shows its spinner only while the catalogue is being fetched; from then on each path
  // ends in a navigation or a message.
  const _reorder = async (order: OrderModel) => {
    setReordering(true);
    const products = await ApiService.fetchProducts();
    if (!mounted.current) return;
    setReordering(false);
    // Several products cannot go through the order form, which takes a single product, so they are
    // sent to the cart.
    if (orderItems(order).length > 1) {
      _reorderItems(order, products);
      return;
    }
    // A product that has left the catalogue cannot be ordered again, and the reseller stays on
    // this page with the reason.
    const product = products.find((candidate) => candidate.id === order.productId);
    if (!product) {
      snackbar.show('هذا المنتج لم يعد متوفراً في الكتالوج', 'warning');
      return;
    }
    // This goes on top of the page, so back returns to the order. An empty colour is left out of
    // the parameters instead of being passed as a choice, and the customer's details travel in the
    // draft.
    navigation.navigate('OrderCreate', {
      product,
      ...(order.color !== '' ? { color: order.color } : {}),
      reorder: reorderDraft(order),
    });
  };

  // One state is drawn at a time below the app bar, which stays so that the reseller can go back
  // even while loading or after a failure. Re-order is offered for each shown order, cancel only
  // where canCancel allows it.
  return (
    <View style={Shapes.page} testID="order-details-screen">
      <AppBar title="تفاصيل الطلب" onBack={() => navigation.goBack()} />
      {loaded.kind === 'loading' ? (
        <View style={styles.centre}>
          <Spinner color={Palette.brand} testID="details-loading" />
        </View>
      ) : loaded.kind !== 'shown' ? (
        <View style={styles.centre}>
          <Text style={styles.empty} testID="details-problem">
            {loaded.kind === 'missing' ? 'هذا الطلب غير موجود' : 'تعذر تحميل الطلب، تحقق من الاتصال'}
          </Text>
          {loaded.kind === 'failed' ? (
            <AppButton
              label="إعادة المحاولة"
              mode="outlined"
              onPress={() => {
                // Going back to loading removes the retry button and shows the spinner at once.
                // Without it the old problem text would stand unchanged until the new answer
                // arrived.
                setLoaded({ kind: 'loading' });
                void _loadOrder();
              }}
              testID="details-retry"
            />
          ) : null}
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="details-scroll">
          <OrderBody story={loaded.story} />
          <View style={styles.actions}>
            <AppButton
              label="إعادة الطلب"
              icon="repeat"
              loading={reordering}
              onPress={() => void _reorder(loaded.story.order)}
              testID="details-reorder"
            />
            {canCancel(loaded.story.order) ? (
              <AppButton
                label="إلغاء الطلب"
                icon="close-circle-outline"
                mode="outlined"
                color={Palette.alert}
                onPress={() => setConfirming(true)}
                testID="details-cancel"
              />
            ) : null}
          </View>
        </ScrollView>
      )}
      {confirming && loaded.kind === 'shown' ? (
        <NoticeDialog
          icon="alert-circle-outline"
          iconColor={Palette.alert}
          title="إلغاء الطلب؟"
          text={`سيُلغى الطلب ${loaded.story.order.id} وتعود قطعه إلى المخزن، ولا يمكن التراجع عن الإلغاء.`}
          onDismiss={cancelling ? undefined : () => setConfirming(false)}
          testID="cancel-dialog"
          actions={[
            <DialogButton
              key="keep"
              label="تراجع"
              color={Palette.mutedText}
              onPress={() => setConfirming(false)}
              testID="cancel-keep"
            />,
            <DialogButton
              key="confirm"
              label="نعم، ألغِ الطلب"
              color={Palette.alert}
              loading={cancelling}
              onPress={() => void _cancelOrder()}
              testID="cancel-confirm"
            />,
          ]}
        />
      ) : null}
    </View>
  );
}

// the far side of a right-to-left line, where a figure sits opposite its label
const textEnd = { textAlign: Platform.OS === 'web' ? 'left' : 'right' } as const;

/**
 * value has flex 1 because it may hold long text, while money keeps its natural width and is
 * pushed to the far side by the row. noProfit is laid over value since it colours a sentence, and
 * expected over money since it colours a figure.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  empty: { fontSize: 15, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, textAlign: 'center' },
  // a phone on its side keeps each label near its figure
  content: { padding: 16, gap: 12, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  card: { ...Shapes.card, padding: 16, gap: 10 },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  id: { fontSize: 16, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  product: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  productName: { flex: 1, fontSize: 15, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  items: { gap: 10 },
  item: { gap: 6 },
  itemAfter: { paddingTop: 10, borderTopWidth: 1, borderColor: Palette.line },
  sectionTitle: { fontSize: 14, color: Palette.brand, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  line: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12 },
  label: { fontSize: 13, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  value: { flex: 1, fontSize: 14, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textEnd },
  money: { fontSize: 15, fontFamily: FONT_FAMILY_BOLD, ...textEnd },
  expected: { color: Palette.mutedText },
  noProfit: { color: Palette.inactive },
  actions: { gap: 10, marginTop: 4 },
});
