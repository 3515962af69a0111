/*
 * Draws one order as a card: id, governorate and status on top, then customer, address and
 * products, then the customer's total beside the reseller's profit. Pressing the body hands the
 * order to the open callback, and the button below hands it to the copy callback; the card itself
 * keeps no state. Wording and colours that depend on the status come from the slip helpers, so the
 * card chooses a layout from their result and does not read status texts itself.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import type { OrderModel } from '../../models/models';
import { orderItems } from '../../models/order_models';
import { formatDinars, formatProfit } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { ProfitText } from '../../widgets/profit_text';
import { textStart } from '../../widgets/rtl_root';
import { _getStatusBg, _getStatusColor, itemLine, profitStanding } from './order_slip';

// A card stays a card: an order of many products names the first few, its page lists them all.
const ITEMS_ON_CARD = 3;

/**
 * Works from the item list that orderItems builds. An order without items of its own still yields
 * one entry, made from the order's product name, quantity and colour, so both kinds take the same
 * path.
 */
function ItemLines({ order }: { order: OrderModel }) {
  const items = orderItems(order);
  // A single product gets a separate colour line, and each line is cut to one row. With several
  // products the colour joins its product's line through itemLine, so it stays clear which product
  // it belongs to.
  if (items.length === 1) {
    const [only] = items;
    return (
      <>
        <InfoLine icon="shopping-outline" text={`المنتج: ${only.productName} (${only.quantity} قطعة)`} single />
        {only.color !== '' ? <InfoLine icon="palette-outline" text={`اللون: ${only.color}`} single /> : null}
      </>
    );
  }
  // Five items give 2, drawn as a closing line; three give 0 and two give -1, and neither adds a
  // line.
  const more = items.length - ITEMS_ON_CARD;
  return (
    <>
      {items.slice(0, ITEMS_ON_CARD).map((item, index) => (
        // wrapped rather than cut, so each product's count stays in sight
        <InfoLine key={index} icon="shopping-outline" text={itemLine(item)} />
      ))}
      {more > 0 ? <InfoLine icon="dots-horizontal" text={`و${more} منتجات أخرى`} single /> : null}
    </>
  );
}

/**
 * Without single the text has no row limit and wraps. The customer line relies on this: its phone
 * number comes last and would be the first thing cut.
 */
function InfoLine({ icon, text, single = false }: { icon: string; text: string; single?: boolean }) {
  return (
    <View style={styles.infoLine}>
      <Icon source={icon} size={17} color={Palette.mutedText} />
      <Text style={styles.infoText} numberOfLines={single ? 1 : undefined}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The standing decides both label and figure. Expected profit is shown muted under its own label;
 * earned profit and no profit share the other label, but the latter shows a fixed sentence and
 * ignores order.profit. The three branches use the same testID, and one of them is mounted at a
 * time.
 */
function ProfitPanel({ order }: { order: OrderModel }) {
  const standing = profitStanding(order.status);
  const label = standing === 'expected' ? 'ربح متوقع' : 'أرباحك المسجلة';
  return (
    <View style={styles.amount}>
      <Text style={styles.amountLabel} testID={`order-profit-label-${order.id}`}>
        {label}
      </Text>
      {standing === 'earned' ? (
        <ProfitText amount={order.profit} style={styles.profit} testID={`order-profit-${order.id}`} />
      ) : standing === 'expected' ? (
        <Text style={[styles.profit, styles.expected]} testID={`order-profit-${order.id}`}>
          {formatProfit(order.profit)}
        </Text>
      ) : (
        <Text style={[styles.profit, styles.noProfit]} testID={`order-profit-${order.id}`}>
          لا ربح لهذا الطلب
        </Text>
      )}
    </View>
  );
}

// The order's status as the server words it, in its colours; the order's page shows the same chip.
export function StatusChip({ status, testID }: { status: string; testID: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: _getStatusBg(status) }]} testID={testID}>
      <Text style={[styles.chipText, { color: _getStatusColor(status) }]}>{status}</Text>
    </View>
  );
}

// Drawn again only when its order changes: the list keeps the objects of unchanged orders.
export const OrderCard = memo(function OrderCard({
  order,
  onCopy,
  onOpen,
}: {
  /**
   * memo compares props by identity, so a changed order must arrive as a new object; one altered
   * in place would keep its old drawing.
   */
  order: OrderModel;
  /**
   * The callbacks are compared in the same way. A function created anew at each render of the list
   * would redraw its cards every time, so the list passes stable ones.
   */
  onCopy: (order: OrderModel) => void;
  /**
   * Optional: without it a press on the card body does nothing, and copying still works.
   */
  onOpen?: (order: OrderModel) => void;
}) {
  return (
    <View style={styles.card} testID={`order-card-${order.id}`}>
      {/* the copy button stays outside, so the two never nest */}
      <Pressable accessibilityRole="button" onPress={() => onOpen?.(order)} testID={`open-order-${order.id}`}>
        <View style={styles.header}>
          <View style={styles.title}>
            <Text style={styles.id} numberOfLines={1}>
              {order.id}
            </Text>
            <Text style={styles.governorate} numberOfLines={1}>
              ({order.customerGovernorate})
            </Text>
          </View>
          <StatusChip status={order.status} testID={`order-status-${order.id}`} />
        </View>
        <View style={styles.divider} />
        <InfoLine icon="account-outline" text={`الزبون: ${order.customerName} (${order.customerPhone})`} />
        {order.customerAddress !== '' ? (
          <InfoLine icon="map-marker-outline" text={`العنوان: ${order.customerAddress}`} single />
        ) : null}
        <ItemLines order={order} />
        <View style={styles.amounts}>
          <View style={styles.amount}>
            <Text style={styles.amountLabel}>المبلغ الإجمالي من الزبون</Text>
            <Text style={styles.invoice}>{formatDinars(order.totalInvoicePrice)}</Text>
          </View>
          <ProfitPanel order={order} />
        </View>
      </Pressable>
      <Button
        mode="outlined"
        icon="content-copy"
        textColor={Palette.brand}
        style={styles.copy}
        labelStyle={styles.copyLabel}
        onPress={() => onCopy(order)}
        testID={`copy-slip-${order.id}`}
      >
        نسخ معلومات وصل الشحن 📋
      </Button>
    </View>
  );
});

/**
 * In the title the id does not shrink while the governorate does, so a long governorate is cut
 * before the order id. Where styles are combined the later one wins: noProfit brings the size from
 * 16 down to 13.5 because its sentence is longer than a figure.
 */
const styles = StyleSheet.create({
  card: { ...Shapes.card, padding: 16 },
  // On a narrow phone a long status moves under the id rather than breaking it.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    rowGap: 6,
  },
  title: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1, minWidth: 0 },
  id: { flexShrink: 0, fontSize: 15, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD },
  governorate: { flexShrink: 1, fontSize: 13, color: Palette.faintText, fontFamily: FONT_FAMILY },
  chip: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontFamily: FONT_FAMILY_BOLD },
  divider: { height: 1, backgroundColor: Palette.line, marginVertical: 12 },
  infoLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  infoText: { flex: 1, fontSize: 13.5, color: Palette.ink, fontFamily: FONT_FAMILY, ...textStart },
  amounts: {
    flexDirection: 'row',
    gap: 12,
    marginTop: 4,
    padding: 12,
    borderRadius: 14,
    backgroundColor: Palette.page,
  },
  // A label that wraps on a narrow phone leaves both figures on one line.
  amount: { flex: 1, gap: 4, justifyContent: 'space-between' },
  amountLabel: { fontSize: 12, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  invoice: { fontSize: 16, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  profit: { fontSize: 16, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  expected: { color: Palette.mutedText },
  noProfit: { fontSize: 13.5, color: Palette.inactive },
  copy: { marginTop: 14, borderColor: Palette.brand, borderRadius: 14 },
  // The library's wide label margins push the icon out of the button on a 320 px phone.
  copyLabel: { fontSize: 13.5, fontFamily: FONT_FAMILY_BOLD, marginHorizontal: 6 },
});
