/*
 * Draws one product as a pressable card in two shapes: a grid cell whose size follows the width it
 * is given, and a fixed-size card for horizontal rows. Product data comes in as props and taps go
 * back out through onOpen, with onShare answering long presses when it is supplied. Neither card
 * holds state, so a redraw depends on the props alone. A parent that passes a freshly made
 * callback on each draw defeats the memo and redraws its cards.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { Product } from '../../models/catalog_models';
import { formatDinars } from '../../services/money_text';
import { FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { ProductImage, cardStyles } from '../../widgets/product_image';
import { ProfitText } from '../../widgets/profit_text';
import { textStart } from '../../widgets/rtl_root';

// A long press opens the share sheet of the card's product.
type CardProps = { product: Product; onOpen: (product: Product) => void; onShare?: (product: Product) => void };

/**
 * Exported because the windowed row works out its stride from it. The card's style uses the same
 * constant, so the drawn width and the computed positions stay in step.
 */
export const ROW_CARD_WIDTH = 145;

// Home grid cell.
// Both cards are pure: given the same product and callback they are not drawn again.
export const HomeGridCell = memo(function HomeGridCell({
  product,
  onOpen,
  onShare,
  width,
}: CardProps & { width: number }) {
  // Both heights derive from the width: a 174-wide cell is 300 high (174 / 0.58) with a picture
  // about 158 high (174 / 1.1), leaving about 142 for the text. The windowed grid repeats the 0.58
  // ratio to place its rows, so changing it here alone would shift them. Without onShare the long
  // press handler stays undefined, and an empty sku draws no badge.
  return (
    <Pressable
      onPress={() => onOpen(product)}
      onLongPress={onShare ? () => onShare(product) : undefined}
      style={[cardStyles.cell, { width, height: width / 0.58 }]}
      testID={`home-product-${product.id}`}
    >
      <ProductImage
        path={product.image}
        style={[styles.cellImage, { height: width / 1.1 }]}
        fallbackColor={Palette.brandTint}
      />
      {product.sku !== '' ? (
        <View style={[cardStyles.skuBadge, styles.skuShade]}>
          <Text style={cardStyles.skuText}>{product.sku}</Text>
        </View>
      ) : null}
      <View style={styles.cellBody}>
        <Text numberOfLines={2} style={styles.name}>
          {product.name}
        </Text>
        <Text style={styles.price} numberOfLines={1}>
          {formatDinars(product.wholesalePrice)}
        </Text>
        <View style={styles.deliveryChip}>
          <Icon source="truck-fast-outline" size={14} color={Palette.brand} />
          <Text style={styles.deliveryText}>توصيل البائع</Text>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Takes no width: the row that holds it counts on each card being ROW_CARD_WIDTH wide, so a card
 * that grew with its text would put the row's spacer and total width out.
 */
export const TagRowCard = memo(function TagRowCard({ product, onOpen, onShare }: CardProps) {
  // The margin if the product sells at the suggested price: 15000 retail against 12000 wholesale
  // gives 3000. It is not clamped, so a retail price below wholesale reaches ProfitText as a
  // negative amount.
  const profit = product.suggestedRetailPrice - product.wholesalePrice;
  return (
    <Pressable
      onPress={() => onOpen(product)}
      onLongPress={onShare ? () => onShare(product) : undefined}
      style={styles.rowCard}
      testID={`row-product-${product.id}`}
    >
      <ProductImage path={product.image} style={styles.rowImage} fallbackColor={Palette.brandTint} />
      <View style={styles.rowBody}>
        <Text numberOfLines={1} style={styles.rowName}>
          {product.name}
        </Text>
        <Text style={styles.rowPrice}>{formatDinars(product.wholesalePrice)}</Text>
        <ProfitText amount={profit} label="ربحك:" numberOfLines={1} style={styles.rowProfit} />
      </View>
    </Pressable>
  );
});

/**
 * In the grid cell, spare height goes between name, price and chip, so the chip sits at the bottom
 * whether the name takes one line or two.
 */
const styles = StyleSheet.create({
  cellImage: { width: '100%', borderTopStartRadius: 18, borderTopEndRadius: 18, overflow: 'hidden' },
  skuShade: { backgroundColor: 'rgba(0, 0, 0, 0.65)', minHeight: 18 },
  cellBody: { flex: 1, padding: 10, justifyContent: 'space-between' },
  name: { fontSize: 13.5, lineHeight: 20, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  price: { fontSize: 17, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  deliveryChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    backgroundColor: Palette.brandTint,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  deliveryText: { fontSize: 10.5, color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
  rowCard: {
    width: ROW_CARD_WIDTH,
    height: 190,
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.fieldFill,
    overflow: 'hidden',
  },
  rowImage: { width: '100%', height: 90 },
  rowBody: { flex: 1, padding: 9, justifyContent: 'space-around' },
  rowName: { fontSize: 13, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  rowPrice: { fontSize: 14, color: Palette.brand, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  rowProfit: { fontSize: 11.5, fontFamily: FONT_FAMILY_BOLD, ...textStart },
});
