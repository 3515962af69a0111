/*
 * Draws the product card and the pricing card of the order form from figures that are already
 * worked out. ProductHeader and PricingBox each take a Pricing, so the fee, cost and profit on the
 * two cards agree only while the caller hands both the same orderPricing result. No state is held
 * here: the invoice field belongs to the caller, and a typed price changes the rows once a new
 * Pricing comes in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { Product } from '../../models/catalog_models';
import { formatDinars, profitTone, type ProfitTone } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { ProductImage } from '../../widgets/product_image';
import { PROFIT_COLOURS, ProfitText } from '../../widgets/profit_text';
import { textStart } from '../../widgets/rtl_root';
import type { Pricing } from './order_pricing';

/**
 * The wholesale price shown is the product's own, without delivery. The fee line arrives as a
 * whole sentence with its bracketed note, so its wording is changed in orderPricing and not here.
 */
export function ProductHeader({ product, pricing }: { product: Product; pricing: Pricing }) {
  return (
    <View style={[styles.card, styles.header]}>
      <ProductImage path={product.image} style={styles.picture} fallbackColor={Palette.fieldFill} logoScale={0.6} />
      <View style={styles.headerText}>
        <Text style={styles.name} numberOfLines={1}>
          {product.name}
        </Text>
        <Text style={styles.grey}>سعر الجملة: {formatDinars(product.wholesalePrice)}</Text>
        <Text style={styles.feeLine} testID="fee-line">
          {pricing.feeLine}
        </Text>
      </View>
    </View>
  );
}

// The panel under the profit takes the profit's own tone, so a loss never sits on a green ground.
const PANEL_GROUNDS: Record<ProfitTone, string> = { gain: '#E8F5E9', none: '#F7F7F7', loss: '#FFF4F4' };

/**
 * The label may shrink and wrap, while the figure styles used for the children have flexShrink 0.
 * On a narrow screen the label breaks over two lines and the amount stays whole.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      {children}
    </View>
  );
}

// The pricing box wraps the invoice field, passed in as children, between the hint and the cost rows.
export function PricingBox({
  product,
  pricing,
  children,
}: {
  /**
   * Must be the product the pricing was computed from: its wholesale price is drawn beside the
   * pricing's fee and cost, and with another product the rows would not add up.
   */
  product: Product;
  /**
   * A wholesale price of 12,000 and a fee of 5,000 give a cost of 17,000, so an invoice of 40,000
   * shows a profit of 23,000.
   */
  pricing: Pricing;
  /**
   * Rendered as it is, with no value or handler added, so the field must already be tied to the
   * text that the pricing is computed from.
   */
  children: ReactNode;
}) {
  // One tone picks the panel's ground, its icon and its label, so the three cannot disagree. An
  // invoice of 0 comes in with a profit of 0 and not minus the cost, so an order without a price
  // is not toned as a loss of the whole cost.
  const tone = profitTone(pricing.profit);
  // The hint at the top follows the cost and the fixed margin, never the typed invoice, so it
  // stays put while the reseller types. The delivery row changes colour when the fee is below the
  // standard one, whichever rule lowered it; the fee line in the header tells which.
  return (
    <View style={[styles.card, styles.box]}>
      <View style={styles.headingRow}>
        <Icon source="calculator-variant-outline" size={22} color={Palette.brand} />
        <Text style={styles.heading}>تسعير الطلب والأرباح 💰</Text>
      </View>
      <View style={styles.hint}>
        <Row label="💡 الفاتورة الإجمالية المقترحة للزبون:">
          <Text style={styles.hintFigure} testID="suggested-invoice">
            {formatDinars(pricing.suggestedInvoice)}
          </Text>
        </Row>
        <Row label="صافي ربحك التقديري منه:">
          <ProfitText amount={pricing.suggestedProfit} style={styles.hintProfit} testID="suggested-profit" />
        </Row>
      </View>
      <Text style={styles.caption}>أدخل سعر الفاتورة الإجمالية واصل للزبون:</Text>
      {children}
      <View style={styles.divider} />
      <Row label="سعر جملة المنتج (عليك):">
        <Text style={styles.figure}>{formatDinars(product.wholesalePrice)}</Text>
      </Row>
      <Row label="أجرة التوصيل المعتمدة للزبون:">
        <Text style={[styles.figure, pricing.reduced ? styles.reduced : null]} testID="delivery-fee">
          {formatDinars(pricing.deliveryFee)}
        </Text>
      </Row>
      <Row label="مجموع التكلفة (جملة + توصيل):">
        <Text style={styles.cost} testID="order-cost">
          {formatDinars(pricing.cost)}
        </Text>
      </Row>
      <View style={[styles.profitPanel, { backgroundColor: PANEL_GROUNDS[tone] }]} testID="order-profit-panel">
        <View style={styles.profitLabel}>
          <Icon source="star-circle" size={22} color={PROFIT_COLOURS[tone]} />
          <Text style={[styles.profitText, { color: PROFIT_COLOURS[tone] }]}>صافي ربحك من هذه الطلبية:</Text>
        </View>
        <ProfitText amount={pricing.profit} style={styles.profitFigure} testID="order-profit" />
      </View>
    </View>
  );
}

/**
 * The profit styles carry no colour because ProfitText is left to choose it, and profitPanel has
 * no ground of its own because the tone supplies one at render. A colour added to either here
 * would compete with the tone.
 */
const styles = StyleSheet.create({
  card: { ...Shapes.card, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: { width: 70, height: 70, borderRadius: 14, overflow: 'hidden' },
  headerText: { flex: 1, gap: 3 },
  name: { fontSize: 15.5, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  grey: { fontSize: 13, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  feeLine: { fontSize: 12.5, color: Palette.brand, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  box: { marginTop: 16 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  heading: { fontSize: 16, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  hint: { backgroundColor: Palette.brandTint, borderRadius: 14, padding: 12, gap: 6, marginBottom: 14 },
  hintFigure: { flexShrink: 0, fontSize: 14, color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
  hintProfit: { flexShrink: 0, fontSize: 14, fontFamily: FONT_FAMILY_BOLD },
  caption: { fontSize: 13.5, color: Palette.mutedText, fontFamily: FONT_FAMILY_BOLD, ...textStart, marginBottom: 8 },
  divider: { height: 1, backgroundColor: Palette.line, marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingVertical: 3 },
  rowLabel: { flexShrink: 1, fontSize: 13.5, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  figure: { flexShrink: 0, fontSize: 14, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD },
  reduced: { color: Palette.success },
  cost: { flexShrink: 0, fontSize: 15, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, fontWeight: '900' },
  profitPanel: {
    marginTop: 14,
    borderRadius: 14,
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  profitLabel: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  profitText: { flex: 1, fontSize: 14, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  profitFigure: { flexShrink: 0, fontSize: 20, fontFamily: FONT_FAMILY_BOLD },
});
