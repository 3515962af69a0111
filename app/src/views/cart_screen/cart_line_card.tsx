/*
 * Draws one cart line as a card: picture, name, quantity stepper, editable customer price, profit
 * and any refusal text. The card keeps no copy of the quantity or price. Presses and typing go
 * straight to CartService, and the new figures come back through the `item` prop when the cart
 * screen draws its list again. The cart screen also supplies the refusal, matched by product id
 * alone, so each colour of a refused product is marked. Focus on the price field is the one piece
 * of state held here.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { CartService, type CartItem } from '../../services/cart_service';
import { readAmount } from '../../services/customer_rules';
import { formatDinars } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { ProductImage } from '../../widgets/product_image';
import { ProfitText } from '../../widgets/profit_text';
import { textStart } from '../../widgets/rtl_root';

// The pieces' price only: the order's one delivery fee is added in the totals.
const INVOICE_LABEL = 'سعر البيع للزبون: ';

// The field always shows the stored invoice's whole part: what is typed is read at once,
// an unreadable entry stored as 0, and the card drawn again from the cart.
export function invoiceFieldText(item: CartItem): string {
  // Truncating drops the fraction without rounding up: a stored 12500.75 shows as "12500". The
  // text is plain digits with no grouping or currency, and the next edit is read from that text,
  // so a hidden fraction does not survive typing.
  return String(Math.trunc(item.customerInvoice));
}

// `refusal` is the server's word on this line's product when it refused the order.
export function CartLineCard({ item, refusal }: { item: CartItem; refusal?: string | null }) {
  // Colour is part of the line's identity: the remove, quantity and price calls below all pass it
  // with the product id, because the id alone cannot tell two colours of one product apart.
  const { product, quantity, color } = item;
  // Reflects the refusal alone, not the price range. A null, missing or empty refusal leaves the
  // plain border and shows no message; a negative profit tints just the price field.
  const valid = !refusal;
  const id = product.id;
  // Goes into the test ids here and is the same key the cart list uses for its rows; the service
  // calls take id and colour instead.
  const key = item.key;
  // Asked of the product without a colour, and worked out anew on each draw. With 1 piece left the
  // plus button still works; at 0 it is disabled and the stock note appears, while minus stays
  // usable.
  const full = CartService.piecesLeft(product) < 1;
  // Drives the border colour only. The price is stored on each change of text, so blur has nothing
  // left to save.
  const [focused, setFocused] = useState(false);
  // At quantity 1 the minus button takes the bin icon and the remove label, yet still sends -1
  // through updateQuantity, so dropping the line is left to that call. At 2 it is a plain minus.
  return (
    <View style={[styles.card, valid ? null : styles.cardInvalid]} testID={`cart-line-${key}`}>
      <View style={styles.top}>
        <ProductImage path={product.image} style={styles.picture} fallbackColor={Palette.fieldFill} logoScale={0.6} />
        <View style={styles.details}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {product.name}
            </Text>
            <IconButton
              icon="trash-can-outline"
              iconColor={Palette.alert}
              size={20}
              style={styles.delete}
              onPress={() => CartService.removeItem(id, color)}
              accessibilityLabel={`حذف ${product.name}${color ? ` ${color}` : ''} من السلة`}
              testID={`cart-remove-${key}`}
            />
          </View>
          {color ? (
            <Text style={styles.costLine} testID={`cart-color-${key}`}>
              اللون: {color}
            </Text>
          ) : null}
          <Text style={styles.costLine}>
            الجملة ({quantity} قطع): {formatDinars(item.wholesaleTotal)}
          </Text>
          <View style={styles.stepper}>
            <IconButton
              icon="plus"
              size={18}
              mode="contained-tonal"
              containerColor={Palette.brandTint}
              iconColor={Palette.brand}
              disabled={full}
              onPress={() => CartService.updateQuantity(id, 1, color)}
              accessibilityLabel="زيادة الكمية"
              testID={`cart-plus-${key}`}
            />
            <Text style={styles.quantity} testID={`cart-quantity-${key}`}>
              {quantity}
            </Text>
            <IconButton
              icon={quantity === 1 ? 'delete-outline' : 'minus'}
              size={18}
              mode="contained-tonal"
              containerColor={quantity === 1 ? '#FFEBEE' : Palette.fieldFill}
              iconColor={quantity === 1 ? Palette.alert : Palette.ink}
              onPress={() => CartService.updateQuantity(id, -1, color)}
              accessibilityLabel={quantity === 1 ? 'إزالة القطعة الأخيرة' : 'إنقاص الكمية'}
              testID={`cart-minus-${key}`}
            />
            {full ? (
              <Text style={styles.stockNote} testID={`cart-stock-${key}`}>
                الكمية المتوفرة {product.stock} فقط
              </Text>
            ) : null}
          </View>
        </View>
      </View>
      <View style={styles.invoiceRow}>
        <Text style={styles.invoiceLabel}>{INVOICE_LABEL}</Text>
        <TextInput
          value={invoiceFieldText(item)}
          onChangeText={(text) => CartService.updateCustomerInvoice(id, readAmount(text) ?? 0, color)}
          keyboardType="numeric"
          accessibilityLabel={INVOICE_LABEL.trim()}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.invoiceField,
            item.merchantProfit < 0 ? styles.invoiceFieldInvalid : null,
            focused ? styles.invoiceFieldFocused : null,
          ]}
          testID={`cart-invoice-${key}`}
        />
        <Text style={styles.invoiceLabel}>د.ع</Text>
      </View>
      <ProfitText
        amount={item.merchantProfit}
        label="ربحك من هذا المنتج:"
        style={styles.profit}
        testID={`cart-profit-${key}`}
      />
      {refusal ? (
        <Text style={styles.minimum} testID={`cart-refused-${key}`}>
          {refusal}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The price field keeps a transparent 1.5 border so that focus changes its colour without shifting
 * the layout. Invalid changes the background and focus the border, so both can show at once. In
 * the card, cardInvalid must come after card in the style array for its border to win.
 */
const styles = StyleSheet.create({
  card: { ...Shapes.card, borderColor: Palette.line, padding: 14 },
  cardInvalid: { borderColor: Palette.alert, borderWidth: 1.5 },
  top: { flexDirection: 'row', gap: 12 },
  picture: { width: 72, height: 72, borderRadius: 14, overflow: 'hidden' },
  details: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { flex: 1, fontSize: 15, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  delete: { margin: 0 },
  costLine: { fontSize: 12.5, lineHeight: 19, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  quantity: { minWidth: 26, textAlign: 'center', fontSize: 16, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD },
  stockNote: { flexShrink: 1, fontSize: 12, color: Palette.warning, fontFamily: FONT_FAMILY, ...textStart },
  invoiceRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  invoiceLabel: { flexShrink: 0, fontSize: 13.5, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD },
  invoiceField: {
    flex: 1,
    // a text input has a width of its own on the web; without this it pushes "د.ع" off a narrow card
    minWidth: 0,
    height: 44,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: Palette.fieldFill,
    color: Palette.ink,
    fontFamily: FONT_FAMILY_BOLD,
    fontSize: 15,
    textAlign: 'right',
    borderWidth: 1.5,
    borderColor: 'transparent',
    // A brand border shows the focus instead of the browser's square ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  invoiceFieldFocused: { borderColor: Palette.brand },
  invoiceFieldInvalid: { backgroundColor: 'rgba(211, 47, 47, 0.1)' },
  profit: { marginTop: 8, fontSize: 13.5, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  minimum: { marginTop: 4, fontSize: 12.5, color: Palette.alert, fontFamily: FONT_FAMILY_BOLD, ...textStart },
});
