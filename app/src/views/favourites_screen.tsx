/*
 * Shows the saved products as a paged list from which a card can be opened or removed. One state
 * object holds the entries with the cursor of the next page, and stays null until a read succeeds.
 * Mounting, returning to the screen, pulling down and the retry button all run the same full read,
 * which replaces the list, while nearing the end appends a page. Full reads and removals both
 * raise a shared counter, so an answer begun before the latest of them is dropped instead of
 * overwriting what is shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import type { FavouriteEntry } from '../models/favourite_model';
import type { ScreenProps } from '../routes';
import { ApiService } from '../services/api_service';
import { formatDinars } from '../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { ProductImage } from '../widgets/product_image';
import { textStart } from '../widgets/rtl_root';
import { useSnackbar } from '../widgets/snackbar_host';
import { Spinner } from '../widgets/spinner';
import { useMounted } from '../widgets/use_mounted';

export const GONE_NOTE = 'لم يعد هذا المنتج متوفراً';

/**
 * One object, so the entries and the cursor that follows them change together; a null cursor means
 * there is no further page.
 */
type Listed = { entries: readonly FavouriteEntry[]; nextCursor: string | null };

type CardProps = { entry: FavouriteEntry; index: number; onOpen: () => void; onRemove: () => void };

/**
 * A null product marks an entry whose product is gone: the opener is disabled and loses its button
 * role, and the note takes the place of category and price. The name comes from the entry and the
 * remove button stays live, so such a card can still be cleared away.
 */
function FavouriteCard({ entry, index, onOpen, onRemove }: CardProps) {
  const { product } = entry;
  return (
    <View style={[styles.card, product ? null : styles.goneCard]} testID={`favourite-${index}`}>
      <Pressable
        style={styles.opener}
        onPress={onOpen}
        disabled={!product}
        accessibilityRole={product ? 'button' : undefined}
        testID={`favourite-open-${index}`}
      >
        <ProductImage
          path={product?.image ?? ''}
          style={[styles.picture, product ? null : styles.gonePicture]}
          fallbackColor={Palette.fieldFill}
        />
        <View style={styles.texts}>
          <Text style={[styles.name, product ? null : styles.goneName]} numberOfLines={2}>
            {entry.name}
          </Text>
          {product ? (
            <>
              <Text style={styles.category} numberOfLines={1}>
                {product.category}
              </Text>
              <Text style={styles.price} testID={`favourite-price-${index}`}>
                {`سعر الجملة: ${formatDinars(product.wholesalePrice)}`}
              </Text>
            </>
          ) : (
            <Text style={styles.gone} testID={`favourite-gone-${index}`}>
              {GONE_NOTE}
            </Text>
          )}
        </View>
      </Pressable>
      <IconButton
        icon="bookmark-remove-outline"
        iconColor={product ? Palette.brand : Palette.mutedText}
        onPress={onRemove}
        accessibilityLabel={`إزالة ${entry.name} من المفضلة`}
        testID={`favourite-remove-${index}`}
      />
    </View>
  );
}

// The reseller's saved products, newest first, read a page at a time as the list is scrolled.
export function FavouritesScreen({ navigation }: ScreenProps<'Favourites'>) {
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const [listed, setListed] = useState<Listed | null>(null);
  // Looked at only while listed is null, so a refresh that fails over a list already shown leaves
  // that list on screen.
  const [failed, setFailed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // an older read finishing late must not take the place of a newer one
  const reads = useRef(0);
  // Lets the first focus event pass without a read, since the mount effect does that one.
  const shownOnce = useRef(false);

  const _loadFavourites = useCallback(async () => {
    // If read 1 is slow and a pull starts read 2, the counter stands at 2 when read 1 answers, and
    // read 1 is dropped.
    const read = ++reads.current;
    const page = await ApiService.fetchFavourites();
    if (!mounted.current || read !== reads.current) return;
    // A null page is a failed read; entries already shown are kept.
    if (page) setListed(page);
    setFailed(page === null);
  }, [mounted]);

  // back from a product page, whose bookmark may have changed the list
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (shownOnce.current) void _loadFavourites();
        shownOnce.current = true;
      }),
    [navigation, _loadFavourites],
  );

  useEffect(() => {
    void _loadFavourites();
  }, [_loadFavourites]);

  const loadMore = async () => {
    const cursor = listed?.nextCursor;
    // The end of the list may be reported repeatedly; without a cursor, or with a page under way,
    // the call does nothing.
    if (!cursor || loadingMore) return;
    setLoadingMore(true);
    // Notes the counter without raising it: a next page does not outdate a full read, but a full
    // read or a removal begun meanwhile outdates this page.
    const read = reads.current;
    const page = await ApiService.fetchFavourites(cursor);
    if (!mounted.current) return;
    // Cleared before the checks below, or a dropped page would leave the flag set and block later
    // ones.
    setLoadingMore(false);
    if (!page || read !== reads.current) return;
    setListed((shown) => {
      if (!shown) return shown;
      // The productId is the list key, so an entry the new page repeats is skipped. With p-1 and
      // p-3 shown, a page of p-3 and p-9 gives p-1, p-3, p-9.
      const ids = new Set(shown.entries.map((entry) => entry.productId));
      return {
        entries: [...shown.entries, ...page.entries.filter((entry) => !ids.has(entry.productId))],
        nextCursor: page.nextCursor,
      };
    });
  };

  // Off the list at once; back in its place, with a word, if the server did not take it.
  const remove = async (entry: FavouriteEntry) => {
    // The place is noted before the entry goes, for putting it back. The match is by object, so an
    // entry from a list since replaced gives -1 and nothing is sent.
    const at = listed?.entries.indexOf(entry) ?? -1;
    if (at < 0) return;
    // Outdates a read under way, whose answer may still hold this entry and would bring the card
    // back.
    reads.current += 1;
    setListed((shown) => shown && { ...shown, entries: shown.entries.filter((e) => e !== entry) });
    const result = await ApiService.removeFavourite(entry.productId);
    if (!mounted.current) return;
    if (result.success) return snackbar.show('تم الإزالة من المفضلة', 'success', 1500);
    // A reload during the request may have brought the entry back already, so it goes in only if
    // its productId is absent.
    setListed((shown) => {
      if (!shown || shown.entries.some((e) => e.productId === entry.productId)) return shown;
      const entries = [...shown.entries];
      // The list may have grown shorter meanwhile: a place noted as 5, with three entries left,
      // becomes index 3, the end.
      entries.splice(Math.min(at, entries.length), 0, entry);
      return { ...shown, entries };
    });
    snackbar.show(result.error, 'alert');
  };

  // Null is tested first because the later branches read listed.entries. It covers both waiting
  // and failure; after it come the empty list and the list itself.
  const body = () => {
    if (listed === null) {
      return failed ? (
        <View style={styles.centre}>
          <Text style={styles.sentence} testID="favourites-failed">
            تعذر تحميل المفضلة، تأكد من اتصالك بالإنترنت
          </Text>
          <Button
            mode="text"
            textColor={Palette.brand}
            onPress={() => void _loadFavourites()}
            testID="favourites-retry"
          >
            إعادة المحاولة
          </Button>
        </View>
      ) : (
        <View style={styles.centre}>
          <Spinner color={Palette.brand} testID="favourites-loading" />
        </View>
      );
    }
    // Removing the last card shown leads here too, and a refusal of that removal leads back to the
    // list.
    if (listed.entries.length === 0) {
      return (
        <View style={styles.centre}>
          <Text style={styles.sentence} testID="favourites-empty">
            لم تحفظ أي منتج في المفضلة بعد
          </Text>
        </View>
      );
    }
    // The next page is asked for once the end is within 0.6 of the visible length. The pull
    // control stays at refreshing false, so a pull starts a full read without an indicator that
    // has to be ended.
    return (
      <FlatList
        data={listed.entries}
        keyExtractor={(entry) => entry.productId}
        renderItem={({ item, index }) => (
          <FavouriteCard
            entry={item}
            index={index}
            onOpen={() => item.product && navigation.navigate('ProductDetail', { product: item.product })}
            onRemove={() => void remove(item)}
          />
        )}
        contentContainerStyle={styles.list}
        initialNumToRender={10}
        windowSize={7}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.6}
        ListFooterComponent={loadingMore ? <Spinner color={Palette.brand} testID="favourites-more" /> : null}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void _loadFavourites()} colors={[Palette.brand]} />
        }
        testID="favourites-list"
      />
    );
  };

  // The bar stands outside the body, so the way back is there while loading and after a failure.
  return (
    <View style={Shapes.page} testID="favourites-screen">
      <AppBar title="المفضلة" onBack={() => navigation.goBack()} />
      {body()}
    </View>
  );
}

/**
 * The gone styles are laid over the normal ones, so they hold only what differs.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  sentence: { fontSize: 15, lineHeight: 24, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, textAlign: 'center' },
  list: { padding: 16, gap: 10 },
  card: {
    ...Shapes.card,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 10,
    paddingEnd: 2,
    paddingVertical: 10,
  },
  goneCard: { backgroundColor: Palette.page },
  opener: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: { width: 64, height: 64, borderRadius: 12, overflow: 'hidden' },
  gonePicture: { opacity: 0.5 },
  texts: { flex: 1, gap: 3 },
  name: { fontSize: 15, lineHeight: 22, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  goneName: { color: Palette.mutedText },
  category: { fontSize: 12.5, color: Palette.faintText, fontFamily: FONT_FAMILY, ...textStart },
  price: { fontSize: 14, color: Palette.brand, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  gone: { fontSize: 13, color: Palette.alert, fontFamily: FONT_FAMILY_BOLD, ...textStart },
});
