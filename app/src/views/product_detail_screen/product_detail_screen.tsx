/*
 * Shows one product handed over in the route parameters and lets a reseller copy its texts, pick a
 * colour, order it, add it to the cart, share it or save its media. The colour in use, the
 * sold-out state, the minimum invoice and the layout are worked out again on each render from the
 * product, the picked colour and the window size. The selector, the cart and the order form all
 * take the same resolved colour, so they cannot disagree. Copying and saving are asynchronous and
 * end in a snackbar message, and their failures are turned into values before they reach the
 * button handlers.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Product } from '../../models/catalog_models';
import { Clipboard } from '../../platform/clipboard';
import { errorText, log } from '../../platform/log';
import { MediaSaver } from '../../platform/media_saver';
import { ApiService } from '../../services/api_service';
import { CartService } from '../../services/cart_service';
import { DEFAULT_GOVERNORATE, deliveryFeeFor, lineMinAllowedInvoice } from '../../services/customer_rules';
import { formatDinars } from '../../services/money_text';
import type { ScreenProps } from '../../routes';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AppBar } from '../../widgets/app_bar';
import { ChoiceField } from '../../widgets/choice_field';
import { ProductImage } from '../../widgets/product_image';
import { useSnackbar } from '../../widgets/snackbar_host';
import { textStart } from '../../widgets/rtl_root';
import { useMounted } from '../../widgets/use_mounted';
import { mediaCount, mediaFiles, saveReportMessage, type ReportMessage } from './product_media';
import { ShareSheet } from './share_sheet';
import { BookmarkButton } from './bookmark_button';

/**
 * This is matched by exact text against the product's colour list, so it has to be spelled as the
 * colours in the product data are.
 */
const ORIGINAL_COLOUR = 'اللون الأصلي';

/**
 * Folds both ways a copy can fail, a false result and a thrown error, into one boolean. The
 * callers are started with void, so an error escaping from here would become an unhandled
 * rejection.
 */
async function copied(text: string): Promise<boolean> {
  try {
    // Anything other than an exact false counts as success, so a call that resolves to undefined
    // is treated as copied.
    return (await Clipboard.setText(text)) !== false;
  } catch {
    return false;
  }
}

export function ProductDetailScreen({ route, navigation }: ScreenProps<'ProductDetail'>) {
  const { product } = route.params;
  // This is read after an await, when the user may already have left the screen.
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  // Holds the wish, not the colour in use: it starts at the original colour even when the product
  // does not list it. Use shownColour below wherever the effective colour is needed.
  const [selectedColour, setSelectedColour] = useState(ORIGINAL_COLOUR);
  const [downloading, setDownloading] = useState(false);
  const [sharing, setSharing] = useState(false);
  // A ref survives renders without causing one, which suits a flag that nothing on the screen
  // displays.
  const tracked = useRef(false);

  useEffect(() => {
    // The flag is set before the request goes out, so a repeated run of the effect sends nothing.
    // It also stays set if product.id changes while the screen is mounted: the view is reported
    // once per mount, not once per id.
    if (tracked.current) return;
    tracked.current = true;
    void ApiService.trackProductClick(product.id);
  }, [product.id]);

  const _copySku = async () => {
    if (!(await copied(product.sku))) return snackbar.show('تعذر النسخ إلى الحافظة.', 'alert');
    // The SKU is put in as it stands, so an empty one gives empty parentheses. The success message
    // is dropped if the screen has gone by the time the clipboard answers.
    if (mounted.current) snackbar.show(`تم نسخ كود المنتج (${product.sku})!`, 'success', 1000);
  };

  // Works like the SKU copy but lives here rather than in MarketingSection, because the snackbar
  // and the mounted flag belong to the screen.
  const copyMarketing = async () => {
    if (!(await copied(product.marketingCopy))) return snackbar.show('تعذر النسخ إلى الحافظة.', 'alert');
    if (mounted.current) snackbar.show('تم نسخ النص الترويجي لمتجرك!', 'success');
  };

  // The reseller is told what is being fetched, then what really reached the phone; whatever goes wrong
  // on the way ends in that report, never in a spinner left turning.
  const _downloadMedia = async () => {
    snackbar.show(
      `جاري تنزيل وتجميع عدد (${mediaCount(product)}) ملفات ميديا وإعلانات عالية الجودة للمنتج... 🚀`,
      'brand',
      3000,
    );
    // Puts the spinner on the download button and disables it, so a second press cannot start a
    // parallel save.
    setDownloading(true);
    // This count is a fallback for the case where building the file list itself throws. Once the
    // list exists, its length takes over.
    let total = mediaCount(product);
    // Both the try and the catch branch assign this, so there is a message to show whichever way
    // the save ends.
    let message: ReportMessage;
    try {
      const files = mediaFiles(product);
      // The report counts against the files really handed to the saver; mediaFiles leaves out
      // blank addresses, so this can differ from the number of entries on the product.
      total = files.length;
      // Failures that the saver reports itself arrive as counts and are worded here; the catch
      // below deals with thrown errors.
      message = saveReportMessage(await MediaSaver.saveAll(files), total);
    } catch (error) {
      log(`Media save exception: ${errorText(error)}`);
      // A throw gives no partial result, so everything is reported as failed. With one picture and
      // one video the list has 2 files, and the message says 2 out of 2 failed.
      message = saveReportMessage({ saved: 0, failed: total, denied: false }, total);
    }
    // Leaving the screen does not cancel the save; it just means that neither the button state nor
    // the message is updated afterwards.
    if (!mounted.current) return;
    setDownloading(false);
    snackbar.show(message.text, message.kind);
  };

  // A pick counts while the product lists it; otherwise the first colour stands in. Before any
  // pick, a list of أسود and كحلي gives أسود, while a list that also holds اللون الأصلي gives that
  // one wherever it stands. An empty list gives undefined, which the cart and order handlers must
  // accept.
  const shownColour: string | undefined = product.colors.includes(selectedColour) ? selectedColour : product.colors[0];
  // Zero and negative stock both count as sold out. The flag swaps the stock chip and disables the
  // order and cart buttons together.
  const soldOut = product.stock <= 0;

  const addToCart = () => {
    // A falsy result means the cart refused the piece. With a stock of 1 the first press is
    // accepted and the second ends here, so the success message below must stay behind this
    // return.
    if (!CartService.addToCart(product, shownColour)) {
      return snackbar.show(`كل القطع المتبقية من ${product.name} في السلة`, 'warning');
    }
    snackbar.show(`تمت إضافة ${product.name} إلى السلة!`, 'success', 1000);
  };

  // The color key is left out altogether when the product has no colours, so the form can tell "no
  // colour" from a chosen one by the key's absence.
  const orderNow = () =>
    navigation.navigate('OrderCreate', shownColour === undefined ? { product } : { product, color: shownColour });

  // The hook renders the screen again when the window changes, so rotation switches the layout at
  // once. At 800 by 360 the screen counts as wide and the main picture gets min(280, 180) = 180 in
  // height; a square window keeps the portrait layout.
  const { width, height } = useWindowDimensions();
  // Landscape leaves little height: the three actions share one row.
  const wide = width > height;
  // The limit is exclusive: a width of 360 keeps the normal button labels, while 359 gets the
  // smaller text and tighter margins.
  const narrow = width < 360;
  // what the server asks of one piece sent to the default governorate
  const minimumInvoice = lineMinAllowedInvoice(
    product.wholesalePrice,
    1,
    deliveryFeeFor(product.deliveryFee, DEFAULT_GOVERNORATE),
  );
  // These three conditions are repeated one by one inside MarketingSection. A new kind of material
  // has to be added in both places, or it stays hidden when it is the only one present.
  const hasMarketing = product.marketingCopy !== '' || product.promoMedia.length > 0 || product.videoUrls.length > 0;

  // The action panel sits outside the ScrollView, so its buttons stay in reach while the details
  // scroll. Its bottom padding adds the safe-area inset to 10, or to 6 in landscape; an inset of
  // 34 in portrait gives 44. The colour section needs at least one colour, so the empty-string
  // fallback for the selected value satisfies the type and is not displayed. ShareSheet is mounted
  // just while sharing is true, so any state it keeps starts afresh at each opening.
  return (
    <View style={styles.page} testID="product-detail-screen">
      <AppBar
        title={product.name}
        onBack={() => navigation.goBack()}
        actions={
          <>
            <IconButton
              icon="share-variant"
              iconColor={Palette.brand}
              onPress={() => setSharing(true)}
              accessibilityLabel="مشاركة المنتج"
              testID="share-button"
            />
            <BookmarkButton productId={product.id} />
          </>
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <ProductImage
          path={product.image}
          style={[styles.mainPicture, wide ? { height: Math.min(280, Math.round(height * 0.5)) } : null]}
          fallbackColor={Palette.fieldFill}
          fallback="blank"
          testID="detail-picture"
        />
        <View style={styles.padded}>
          <Text style={styles.crumbs}>
            الفئات {'>'} {product.category}
          </Text>
          <Text style={styles.name}>{product.name}</Text>

          <View style={styles.chipsRow}>
            {soldOut ? (
              <View style={[styles.stockChip, styles.soldOutChip]} testID="stock-chip">
                <Text style={[styles.stockText, styles.soldOutText]}>نفدت الكمية</Text>
              </View>
            ) : (
              <View style={styles.stockChip} testID="stock-chip">
                <Text style={styles.stockText}>متبقية {product.stock} قطعة - قابل للتجديد</Text>
              </View>
            )}
            <Pressable
              style={styles.skuChip}
              onPress={() => void _copySku()}
              accessibilityRole="button"
              accessibilityLabel={`نسخ كود المنتج SKU: ${product.sku}`}
              testID="copy-sku"
            >
              <Text style={styles.skuText}>SKU: {product.sku}</Text>
              <Icon source="content-copy" size={15} color={Palette.brand} />
            </Pressable>
          </View>

          <View style={styles.priceBox}>
            <View style={styles.priceRow}>
              <Text style={styles.priceLabel}>سعر الجملة للتاجر:</Text>
              <Text style={styles.wholesale} testID="detail-wholesale">
                {formatDinars(product.wholesalePrice)}
              </Text>
            </View>
            <View style={styles.divider} />
            <View style={styles.priceRow}>
              <Text style={styles.priceLabel}>أدنى فاتورة مسموحة (واصل للزبون):</Text>
              <Text style={styles.minimum} testID="detail-minimum">
                {formatDinars(minimumInvoice)}
              </Text>
            </View>
          </View>

          {product.colors.length > 0 ? (
            <View style={styles.block} testID="colour-section">
              <ChoiceField
                label="اختر المتغير / اللون:"
                choices={product.colors}
                selected={shownColour ?? ''}
                onSelect={setSelectedColour}
                testID="colour-selector"
              />
            </View>
          ) : null}

          <View style={styles.block}>
            <Text style={styles.label}>وصف ومواصفات المنتج:</Text>
            <Text style={styles.description}>{product.description}</Text>
          </View>

          {hasMarketing ? <MarketingSection product={product} onCopy={() => void copyMarketing()} /> : null}
          <View style={wide ? styles.shortTail : styles.tail} />
        </View>
      </ScrollView>

      <View
        style={[styles.panel, wide ? styles.widePanel : null, { paddingBottom: (wide ? 6 : 10) + insets.bottom }]}
        testID="detail-action-bar"
      >
        <View style={[styles.panelButtons, wide ? styles.widePanelButtons : null]}>
          <Button
            mode="contained"
            icon="cart"
            buttonColor={Palette.brand}
            textColor={Palette.white}
            disabled={soldOut}
            style={[styles.panelButton, soldOut ? styles.disabledButton : null]}
            contentStyle={[styles.panelButtonContent, wide ? styles.wideButtonContent : null]}
            labelStyle={[styles.panelLabel, narrow ? styles.narrowLabel : null]}
            onPress={orderNow}
            accessibilityState={{ disabled: soldOut }}
            testID="order-now"
          >
            طلب مباشر
          </Button>
          <Button
            mode="outlined"
            textColor={Palette.brand}
            disabled={soldOut}
            style={[styles.panelButton, styles.outlined, soldOut ? styles.disabledOutline : null]}
            contentStyle={[styles.panelButtonContent, wide ? styles.wideButtonContent : null]}
            labelStyle={[styles.panelLabel, narrow ? styles.narrowLabel : null]}
            onPress={addToCart}
            accessibilityState={{ disabled: soldOut }}
            testID="detail-add-to-cart"
          >
            أضف إلى السلة
          </Button>
        </View>
        <Button
          mode="text"
          icon="download"
          textColor={Palette.brand}
          loading={downloading}
          disabled={downloading}
          style={wide ? styles.wideDownload : null}
          labelStyle={styles.downloadLabel}
          onPress={() => void _downloadMedia()}
          testID="download-media"
        >
          تحميل ميديا الإعلانات
        </Button>
      </View>
      {sharing ? <ShareSheet product={product} onDismiss={() => setSharing(false)} /> : null}
    </View>
  );
}

/**
 * Each block appears on its own condition, so a product with videos alone gets the heading and the
 * links and nothing else. The caller has already checked that at least one block has content;
 * without that check the heading would stand over nothing. List keys join the path with its index,
 * because the same address may occur twice and a key made of the path alone would then collide.
 * Copying is passed in as a callback, so this part keeps no state.
 */
function MarketingSection({ product, onCopy }: { product: Product; onCopy: () => void }) {
  return (
    <View testID="marketing-section">
      <View style={styles.divider} />
      <View style={styles.headingRow}>
        <Icon source="bullhorn-outline" size={20} color={Palette.brand} />
        <Text style={styles.heading}>المواد التسويقية والإعلانية للتاجر 📣</Text>
      </View>
      {product.marketingCopy !== '' ? (
        <View testID="marketing-copy">
          <View style={styles.copyBox}>
            <Text style={styles.copyText}>{product.marketingCopy}</Text>
          </View>
          <Button
            mode="text"
            icon="content-copy"
            textColor={Palette.brand}
            onPress={onCopy}
            style={styles.copyButton}
            testID="copy-marketing"
          >
            نسخ النص الترويجي
          </Button>
        </View>
      ) : null}
      {product.promoMedia.length > 0 ? (
        <View style={styles.block} testID="promo-pictures">
          <Text style={styles.label}>الصور الترويجية للمادة:</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.promoRow}>
            {product.promoMedia.map((path, index) => (
              <ProductImage
                key={`${path}-${index}`}
                path={path}
                style={styles.promo}
                fallbackColor={Palette.fieldFill}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
      {product.videoUrls.length > 0 ? (
        // a clip on our own server is stored as a path; the reseller is shown the whole address
        <View style={styles.block} testID="video-links">
          <Text style={styles.label}>روابط فيديوهات ترويجية (يوتيوب/ميديا):</Text>
          {product.videoUrls.map((url, index) => (
            <View key={`${url}-${index}`} style={styles.videoRow}>
              <Icon source="play-circle" size={20} color={Palette.alert} />
              <Text numberOfLines={1} style={styles.videoText}>
                {ApiService.formatImageUrl(url)}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * These are created once when the module loads, so sizes that depend on the window or the safe
 * area are given inline in the screen instead. The sold-out, wide, narrow and disabled entries
 * hold just the differences and must come after their base style in the array, since later entries
 * win. The main picture's height of 280 is also the cap used for landscape; change both together,
 * or a turned phone could show a taller picture than an upright one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { paddingBottom: 0 },
  mainPicture: { width: '100%', height: 280 },
  padded: { paddingHorizontal: 18, paddingTop: 14 },
  crumbs: { fontSize: 12.5, color: Palette.faintText, fontFamily: FONT_FAMILY, ...textStart },
  name: {
    marginTop: 6,
    fontSize: 21,
    lineHeight: 32,
    color: Palette.ink,
    fontFamily: FONT_FAMILY_BOLD,
    ...textStart,
  },
  chipsRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  stockChip: { flexShrink: 1, backgroundColor: '#E8F5E9', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 5 },
  stockText: { fontSize: 12, color: Palette.success, fontFamily: FONT_FAMILY_BOLD },
  soldOutChip: { backgroundColor: '#FDECEA' },
  soldOutText: { color: Palette.alert },
  skuChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: Palette.brandTint,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  skuText: { fontSize: 12, color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
  priceBox: {
    marginTop: 16,
    backgroundColor: Palette.page,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.line,
    padding: 14,
  },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  priceLabel: { flexShrink: 1, fontSize: 13.5, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  wholesale: { fontSize: 20, color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
  minimum: { fontSize: 16, color: Palette.warning, fontFamily: FONT_FAMILY_BOLD },
  divider: { height: 1, backgroundColor: Palette.line, marginVertical: 12 },
  block: { marginTop: 16 },
  label: { fontSize: 14.5, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart, marginBottom: 8 },
  description: { fontSize: 14, lineHeight: 21, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  heading: { flexShrink: 1, fontSize: 15.5, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  copyBox: { backgroundColor: Palette.brandTint, borderRadius: 14, padding: 14 },
  copyText: { fontSize: 13.5, lineHeight: 22, color: Palette.ink, fontFamily: FONT_FAMILY, ...textStart },
  copyButton: { alignSelf: 'flex-start', marginTop: 4 },
  promoRow: { gap: 10 },
  promo: { width: 120, height: 120, borderRadius: 14, overflow: 'hidden' },
  videoRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 5 },
  videoText: {
    flex: 1,
    fontSize: 13,
    color: '#1565C0',
    textDecorationLine: 'underline',
    fontFamily: FONT_FAMILY,
    ...textStart,
  },
  tail: { height: 140 },
  shortTail: { height: 24 },
  panel: {
    backgroundColor: Palette.white,
    borderTopWidth: 1,
    borderTopColor: Palette.line,
    paddingHorizontal: 16,
    paddingTop: 12,
    shadowColor: Palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -3 },
    elevation: 8,
  },
  widePanel: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 6 },
  panelButtons: { flexDirection: 'row', gap: 10 },
  widePanelButtons: { flex: 2 },
  panelButton: { flex: 1, borderRadius: 14 },
  outlined: { borderColor: Palette.brand, borderWidth: 1.5 },
  disabledButton: { backgroundColor: Palette.line },
  disabledOutline: { borderColor: Palette.line },
  panelButtonContent: { height: 50 },
  wideButtonContent: { height: 42 },
  // The label keeps its own margins out of the way, so a 320-wide phone shows every word.
  panelLabel: { fontSize: 14.5, fontFamily: FONT_FAMILY_BOLD, marginHorizontal: 8 },
  narrowLabel: { fontSize: 13.5, marginHorizontal: 4 },
  wideDownload: { flex: 1 },
  downloadLabel: { fontSize: 13.5, fontFamily: FONT_FAMILY_BOLD },
});
