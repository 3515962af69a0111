/*
 * Lets a seller set a price and pick colours for a product, then share its caption with the
 * pictures or with one drawn card. The typed price and the chosen colours feed the caption, so the
 * preview is the very text that is sent. Pressing a button checks the price, draws the card if
 * asked, hands text and files to the platform, and reports the outcome. useShareSheet holds the
 * product being shared and mounts the sheet only while there is one.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { Product } from '../../models/catalog_models';
import { errorText, log } from '../../platform/log';
import { ProductShare } from '../../platform/share';
import { formatImageUrl } from '../../services/api_core';
import { readAmount } from '../../services/customer_rules';
import { formatDinars } from '../../services/money_text';
import { useSession } from '../../services/session_store';
import { buildShareCaption, shareMinimum, suggestedSharePrice, validateSharePrice } from '../../services/share_caption';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AppButton } from '../../widgets/app_button';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { LabelledField } from '../../widgets/labelled_field';
import { textStart } from '../../widgets/rtl_root';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { useShareCard } from './share_card';
import { cardPicture, sharedPictures, shareMessage } from './share_rules';

/**
 * Exported so that tests find the field by the same words the seller sees.
 */
export const PRICE_LABEL = 'السعر الذي يراه الزبون (واصل)';

type Props = { product: Product; onDismiss: () => void };

export function ShareSheet({ product, onDismiss }: Props) {
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const seller = useSession((session) => session.currentDelegate);
  const card = useShareCard();
  // The suggestion is read once, at mount; after that the field belongs to the seller.
  const [priceText, setPriceText] = useState(() => String(suggestedSharePrice(product)));
  const [error, setError] = useState<string | null>(null);
  const [colours, setColours] = useState<readonly string[]>(product.colors);
  // Names the share under way: its button shows the spinner while both are disabled.
  const [busy, setBusy] = useState<'pictures' | 'card' | null>(null);
  // Kept while the product is the same, so typing a price does not make a new list and run the
  // effect below again.
  const pictures = useMemo(() => sharedPictures(product), [product]);

  // The pictures are handed over when the sheet opens, ahead of any press. Whatever prepare
  // returns becomes React's clean-up for a changed list or a closed sheet.
  useEffect(() => ProductShare.prepare(pictures), [pictures]);

  // The preview follows what is typed; an amount that cannot be read shows the suggested one.
  const shownPrice = readAmount(priceText) ?? suggestedSharePrice(product);
  // Filtering the product's own list keeps its order. Taking brown off and on again puts it last
  // in colours, yet the caption still names it first.
  const chosen = product.colors.filter((colour) => colours.includes(colour));
  const caption = buildShareCaption({ product, price: shownPrice, colours: chosen, seller });

  const changePrice = (text: string) => {
    setPriceText(text);
    // Typing is checked only once an error is showing, so a half-typed price isn't refused, and
    // the error goes as soon as the price is accepted.
    if (error !== null) setError(validateSharePrice(text, product));
  };

  // Works from the latest state, so quick presses in a row are not lost.
  const toggle = (colour: string) =>
    setColours((now) => (now.includes(colour) ? now.filter((c) => c !== colour) : [...now, colour]));

  // Both buttons come through here; what decides the files and the wording of the result.
  const share = async (what: 'pictures' | 'card') => {
    const refusal = validateSharePrice(priceText, product);
    setError(refusal);
    // The refusal is shown even while another share runs, but only one share runs at a time.
    if (refusal !== null || busy !== null) return;
    setBusy(what);
    try {
      let files = pictures;
      if (what === 'card') {
        // The card uses the first non-blank picture, which may be a promotional one. A seller with
        // a blank store name is shown by their own name.
        const drawn = await card.make({
          pictureUrl: pictures[0]?.source ?? formatImageUrl(product.image),
          productName: product.name,
          price: shownPrice,
          storeName: seller.storeName.trim() || seller.name,
        });
        if (drawn === null) {
          if (mounted.current) snackbar.show('تعذر تجهيز صورة المنتج بسعرك، حاول مجدداً', 'alert');
          // The sheet stays open for another try, and the finally block still frees the buttons.
          return;
        }
        // The card replaces the product's pictures; the two are not sent together.
        files = [cardPicture(product, drawn)];
      }
      const outcome = await ProductShare.share(caption, files);
      // The sheet may have been closed during the wait, and then no message is shown.
      if (!mounted.current) return;
      const message = shareMessage(outcome, what);
      snackbar.show(message.text, message.kind);
      // A cancelled or failed share keeps the sheet with its price and colours, so the seller can
      // try again. Other outcomes close it, even when some pictures were missing.
      if (outcome.kind !== 'cancelled' && outcome.kind !== 'failed') onDismiss();
    } catch (failure) {
      // Something thrown reads to the seller like a reported failure, and its details go to the
      // log.
      log(`Share exception: ${errorText(failure)}`);
      if (mounted.current) snackbar.show(shareMessage({ kind: 'failed' }, what).text, 'alert');
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  // card.element has to stay in this tree: on a phone it is the SVG that card.make reads back, and
  // in a browser it is null.
  return (
    <BottomSheet title="مشاركة المنتج بسعرك" titleIcon="share-variant" onDismiss={onDismiss} testID="share-sheet">
      <Text style={styles.product} numberOfLines={2}>
        {product.name}
      </Text>
      <LabelledField
        label={PRICE_LABEL}
        value={priceText}
        onChangeText={changePrice}
        keyboardType="number-pad"
        maxLength={12}
        error={error ?? undefined}
        testID="share-price"
        errorTestID="share-price-error"
      />
      <Text style={styles.floor} testID="share-minimum">
        أقل سعر مسموح: {formatDinars(shareMinimum(product))}
      </Text>

      {product.colors.length > 0 ? (
        <View style={styles.block}>
          <Text style={styles.label}>الألوان التي تذكرها:</Text>
          <View style={styles.chips}>
            {product.colors.map((colour) => {
              // Read from the selection on each render, so the tick, the colours and the
              // accessibility state agree.
              const on = colours.includes(colour);
              return (
                <Pressable
                  key={colour}
                  onPress={() => toggle(colour)}
                  style={[styles.chip, on ? styles.chipOn : null]}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: on }}
                  aria-checked={on}
                  accessibilityLabel={colour}
                  testID={`share-colour-${colour}`}
                >
                  {on ? <Icon source="check" size={16} color={Palette.brand} /> : null}
                  <Text style={[styles.chipText, on ? styles.chipTextOn : null]}>{colour}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}

      <View style={styles.block}>
        <Text style={styles.label}>معاينة النص:</Text>
        <View style={styles.preview}>
          <Text style={styles.previewText} selectable testID="share-preview">
            {caption}
          </Text>
        </View>
      </View>

      <View style={styles.actions}>
        <AppButton
          label="مشاركة"
          icon="share-variant"
          onPress={() => void share('pictures')}
          loading={busy === 'pictures'}
          disabled={busy !== null}
          accessibilityLabel="مشاركة"
          style={styles.action}
          testID="share-send"
        />
        <AppButton
          label="مشاركة كصورة"
          icon="image-outline"
          mode="outlined"
          color={Palette.brand}
          onPress={() => void share('card')}
          loading={busy === 'card'}
          disabled={busy !== null}
          accessibilityLabel="مشاركة كصورة"
          style={styles.action}
          testID="share-card"
        />
      </View>
      {card.element}
    </BottomSheet>
  );
}

// One sheet for a screen of product cards, opened by a card's long press.
export function useShareSheet(): { open: (product: Product) => void; sheet: ReactNode } {
  const [product, setProduct] = useState<Product | null>(null);
  // Keeps one identity between renders, so passing it to many cards does not by itself make them
  // render again.
  const open = useCallback((next: Product) => setProduct(next), []);
  // The key gives another product a fresh sheet. Without it the old price and colours would
  // remain, since their starting values are read only at mount.
  const sheet = product ? <ShareSheet key={product.id} product={product} onDismiss={() => setProduct(null)} /> : null;
  return { open, sheet };
}

/**
 * textStart is spread last, so its settings win over any of the same name before it.
 */
const styles = StyleSheet.create({
  product: { fontSize: 14, color: Palette.mutedText, fontFamily: FONT_FAMILY_BOLD, marginBottom: 12, ...textStart },
  floor: { marginTop: 6, fontSize: 12.5, color: Palette.warning, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  block: { marginTop: 16 },
  label: { fontSize: 14, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, marginBottom: 8, ...textStart },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.line,
    backgroundColor: Palette.white,
  },
  chipOn: { borderColor: Palette.brand, backgroundColor: Palette.brandTint },
  chipText: { fontSize: 13.5, color: Palette.mutedText, fontFamily: FONT_FAMILY },
  chipTextOn: { color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
  preview: { backgroundColor: Palette.page, borderWidth: 1, borderColor: Palette.line, borderRadius: 14, padding: 12 },
  previewText: { fontSize: 13.5, lineHeight: 22, color: Palette.ink, fontFamily: FONT_FAMILY, ...textStart },
  actions: { marginTop: 18, gap: 10 },
  action: { alignSelf: 'stretch' },
});
