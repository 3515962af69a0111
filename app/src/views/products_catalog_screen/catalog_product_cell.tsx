/*
 * Draws one product card of the grid: image, SKU badge, name, wholesale price, stock line and an
 * add button. The card holds no state; stock alone decides the stock line, its colour and whether
 * adding is possible. Presses hand the whole product back to the parent, which decides what
 * opening, sharing or adding means.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { Product } from '../../models/catalog_models';
import { formatDinars } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { ProductImage, cardStyles } from '../../widgets/product_image';
import { textStart } from '../../widgets/rtl_root';

type Props = {
  product: Product;
  /**
   * The height follows as width / 0.58, so a cell 174 wide is 300 high. Rows are placed by
   * computed heights, so this ratio has to agree with the row layout.
   */
  width: number;
  onOpen: (product: Product) => void;
  /**
   * The memo compares props by identity, so a parent passing a new function on each render redraws
   * every card.
   */
  onAdd: (product: Product) => void;
  // a long press opens the product's share sheet
  onShare?: (product: Product) => void;
};

// Pure, so a keystroke in the search field redraws only the cells that change.
export const CatalogProductCell = memo(function CatalogProductCell({ product, width, onOpen, onAdd, onShare }: Props) {
  // A stock of 9 takes the alert colour and 10 the success one. A sold-out product counts as low
  // too, which gives its notice the alert colour.
  const lowStock = product.stock < 10;
  // A negative stock also reads as sold out, so a count below zero is not printed.
  const soldOut = product.stock <= 0;
  return (
    <Pressable
      onPress={() => onOpen(product)}
      onLongPress={onShare ? () => onShare(product) : undefined}
      style={[cardStyles.cell, { width, height: width / 0.58 }]}
      testID={`catalog-product-${product.id}`}
    >
      <ProductImage path={product.image} style={styles.image} fallbackColor={Palette.fieldFill} />
      <View style={[cardStyles.skuBadge, styles.skuShade]}>
        <Text style={cardStyles.skuText} testID="catalog-sku">
          {product.sku}
        </Text>
      </View>
      <View style={styles.body}>
        <Text numberOfLines={1} style={styles.name}>
          {product.name}
        </Text>
        <Text style={styles.wholesale}>الجملة: {formatDinars(product.wholesalePrice)}</Text>
        <Text style={[styles.stock, { color: lowStock ? Palette.alert : Palette.success }]}>
          {soldOut ? 'نفدت الكمية' : `متاح: ${product.stock} قطعة`}
        </Text>
        <Button
          mode="contained"
          icon="plus"
          compact
          buttonColor={Palette.brandTint}
          textColor={Palette.brand}
          style={styles.add}
          labelStyle={styles.addLabel}
          onPress={() => onAdd(product)}
          disabled={soldOut}
          accessibilityState={{ disabled: soldOut }}
          testID={`add-to-cart-${product.id}`}
        >
          أضف للسلة
        </Button>
      </View>
    </Pressable>
  );
});

/**
 * The image keeps 130 of the card's height and the body's flex takes what remains, spreading the
 * texts and the button over it.
 */
const styles = StyleSheet.create({
  image: { width: '100%', height: 130, borderTopStartRadius: 18, borderTopEndRadius: 18, overflow: 'hidden' },
  skuShade: { backgroundColor: 'rgba(0, 0, 0, 0.7)', minHeight: 18 },
  body: { flex: 1, padding: 10, justifyContent: 'space-between' },
  name: { fontSize: 13.5, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  wholesale: { fontSize: 12, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  stock: { fontSize: 12, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  add: { borderRadius: 12 },
  addLabel: { fontSize: 12.5, fontFamily: FONT_FAMILY_BOLD, marginVertical: 6 },
});
