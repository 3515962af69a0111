import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { Product } from '../../models/catalog_models';
import { ApiService } from '../../services/api_service';
import { keptProducts, wholeProducts } from '../../services/catalogue';
import { CartService } from '../../services/cart_service';
import type { RootStackParamList, ScreenProps } from '../../routes';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AppBar } from '../../widgets/app_bar';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { NoInternetScreen } from '../no_internet_screen';
import {
  ALL_CATEGORIES,
  _applyFilter,
  categoryChoices,
  indexInSlices,
  resolveInitialCategory,
  type IndexedProduct,
  type SortMode,
} from './apply_filter';
import { CatalogProductCell } from './catalog_product_cell';
import { CatalogHeader, GRID_GAP, HEADER_HEIGHT, PAGE_PADDING } from './catalog_header';
import { Spinner } from '../../widgets/spinner';
import { useShareSheet } from '../product_detail_screen/share_sheet';

const TABS = ['جديد (New Arrivals)', 'الأكثر مبيعاً (Best Sellers)'];
// Room under the last row for the floating tab bar.
const BAR_ROOM = 120;

// A row's cells are kept by their place, so a search that changes the products in it redraws their
// texts and pictures instead of making every card on screen again.
const keyByPlace = (_product: Product, place: number) => String(place);

export function catalogRowLayout(cellWidth: number, row: number): { length: number; offset: number; index: number } {
  const length = cellWidth / 0.58 + GRID_GAP;
  return { length, offset: HEADER_HEIGHT + length * row, index: row };
}

// A search asked for from outside, by the home tab's field: a new object each time, so the same
// text asked for twice is searched twice.
export type SearchRequest = { text: string };

type Props = { initialCategory?: string; onBack?: () => void; searchRequest?: SearchRequest | null };

export function ProductsCatalogScreen({ initialCategory, onBack, searchRequest = null }: Props) {
  const mounted = useMounted();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const snackbar = useSnackbar();
  const { width: windowWidth } = useWindowDimensions();
  const cellWidth = (windowWidth - PAGE_PADDING * 2 - GRID_GAP) / 2;
  const wanted = initialCategory !== undefined && initialCategory !== '' ? initialCategory : null;

  const [index, setIndex] = useState<IndexedProduct[]>([]);
  const [choices, setChoices] = useState<string[]>([ALL_CATEGORIES]);
  const [selectedCategory, setSelectedCategory] = useState(wanted ?? ALL_CATEGORIES);
  const [sortMode, setSortMode] = useState<SortMode>('newest');
  const [searchText, setSearchText] = useState('');
  const typedText = useRef('');
  const [tabIndex, setTabIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const share = useShareSheet();

  // Only the latest load may set the list, however late an earlier one's whole catalogue comes.
  const loads = useRef(0);

  const _loadProducts = useCallback(async () => {
    const load = ++loads.current;
    setLoading(true);
    setFailed(false);
    try {
      // The list the phone keeps shows at once and is asked for again behind it; without one the whole
      // list is waited for, so the grid never changes under the reseller's finger.
      const kept = keptProducts();
      const products = kept ?? (await wholeProducts()) ?? [];
      const categories = await ApiService.fetchCategories();
      const shownIndex = await indexInSlices(products);
      if (!mounted.current || load !== loads.current) return;
      const names = categoryChoices(categories, products);
      const resolved = wanted === null ? null : resolveInitialCategory(names, wanted);
      setIndex(shownIndex);
      setChoices(names);
      if (resolved !== null) setSelectedCategory(resolved);
      setLoading(false);
      setFailed(products.length === 0);
      if (kept === null) return;
      const whole = await wholeProducts();
      if (!mounted.current || load !== loads.current || whole === null || whole === products) return;
      const wholeIndex = await indexInSlices(whole);
      if (!mounted.current || load !== loads.current) return;
      const wholeNames = categoryChoices(categories, whole);
      startTransition(() => {
        setIndex(wholeIndex);
        setChoices(wholeNames);
        // a category only the new list names is found now, unless the reseller chose another meanwhile
        if (resolved !== null && wanted !== null)
          setSelectedCategory((current) =>
            current === resolved ? resolveInitialCategory(wholeNames, wanted) : current,
          );
        setFailed(whole.length === 0);
      });
    } catch {
      if (!mounted.current || load !== loads.current) return;
      setLoading(false);
      setFailed(true);
    }
  }, [mounted, wanted]);

  useEffect(() => {
    void _loadProducts();
  }, [_loadProducts]);

  // The text is looked for in the whole catalogue, not in the category or tab last left open.
  useEffect(() => {
    if (searchRequest === null) return;
    typedText.current = searchRequest.text;
    setSearchText(searchRequest.text);
    setSelectedCategory(ALL_CATEGORIES);
    setTabIndex(0);
  }, [searchRequest]);

  // Recomputed whenever one of its inputs changes: every keystroke, selector choice, tab and load.
  // The search field reports a keystroke once its letter is drawn, so a long catalogue never holds it back.
  const shown = useMemo(
    () => _applyFilter(index, { searchText, selectedCategory, tabIndex, sortMode }),
    [index, searchText, selectedCategory, tabIndex, sortMode],
  );

  const openProduct = useCallback(
    (product: Product) => navigation.navigate('ProductDetail', { product }),
    [navigation],
  );
  const addToCart = useCallback(
    (product: Product) => {
      if (!CartService.addToCart(product)) {
        const text =
          product.stock <= 0 ? `نفدت الكمية من ${product.name}` : `كل القطع المتبقية من ${product.name} في السلة`;
        return snackbar.show(text, 'warning');
      }
      snackbar.show(`تمت إضافة ${product.name} إلى السلة!`, 'success', 1000);
    },
    [snackbar],
  );
  const renderCell = useCallback(
    ({ item }: { item: Product }) => (
      <CatalogProductCell
        product={item}
        width={cellWidth}
        onOpen={openProduct}
        onAdd={addToCart}
        onShare={share.open}
      />
    ),
    [cellWidth, openProduct, addToCart, share.open],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<Product> | null | undefined, row: number) => catalogRowLayout(cellWidth, row),
    [cellWidth],
  );

  const search = useCallback((text: string) => {
    typedText.current = text;
    setSearchText(text);
  }, []);
  // An element made again only when what it shows changes: the search field keeps its focus while the
  // grid redraws, and a search finding the same products draws nothing at all.
  const header = useMemo(
    () => (
      <CatalogHeader
        typedText={typedText}
        onSearch={search}
        searchRequest={searchRequest}
        choices={choices}
        selectedCategory={selectedCategory}
        onCategory={setSelectedCategory}
        sortMode={sortMode}
        onSort={setSortMode}
      />
    ),
    [search, searchRequest, choices, selectedCategory, sortMode],
  );
  const searching = searchText.trim() !== '';
  const empty = useMemo(
    () => (
      <Text style={styles.empty} testID="catalog-empty">
        {searching ? 'لا توجد منتجات تطابق بحثك' : 'لا توجد منتجات في هذا القسم'}
      </Text>
    ),
    [searching],
  );

  const appBar = (
    <AppBar title="دليل المنتجات والفئات 📦" onBack={onBack}>
      <View style={styles.tabs}>
        {TABS.map((label, i) => (
          <Pressable key={label} style={styles.tab} onPress={() => setTabIndex(i)} testID={`catalog-tab-${i}`}>
            <Text style={[styles.tabLabel, i === tabIndex ? styles.tabOn : styles.tabOff]}>{label}</Text>
            <View style={[styles.underline, i === tabIndex ? styles.underlineOn : null]} />
          </Pressable>
        ))}
      </View>
    </AppBar>
  );

  if (failed) {
    const notice = <NoInternetScreen errorCode="ERR-CONN-503" onRetry={() => void _loadProducts()} />;
    // Opened on its own above the shell, the page keeps its bar so the reseller can go back.
    if (!onBack) return notice;
    return (
      <View style={styles.page} testID="catalog-screen">
        <AppBar title="دليل المنتجات والفئات 📦" onBack={onBack} />
        {notice}
      </View>
    );
  }

  return (
    <View style={styles.page} testID="catalog-screen">
      {appBar}
      {loading ? (
        <View style={styles.center}>
          <Spinner color={Palette.brand} size="large" testID="catalog-loading" />
        </View>
      ) : (
        <FlatList
          data={shown}
          numColumns={2}
          keyExtractor={keyByPlace}
          renderItem={renderCell}
          getItemLayout={getItemLayout}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={4}
          windowSize={3}
          testID="catalog-grid"
        />
      )}
      {share.sheet}
    </View>
  );
}

export function CatalogRoute({ route, navigation }: ScreenProps<'Catalog'>) {
  return <ProductsCatalogScreen initialCategory={route.params?.initialCategory} onBack={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 6 },
  tabLabel: { fontSize: 13, paddingBottom: 10 },
  tabOn: { color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
  tabOff: { color: Palette.faintText, fontFamily: FONT_FAMILY },
  underline: { height: 3, alignSelf: 'stretch', backgroundColor: 'transparent', borderRadius: 2 },
  underlineOn: { backgroundColor: Palette.brand },
  content: { paddingHorizontal: PAGE_PADDING, paddingBottom: BAR_ROOM },
  row: { gap: GRID_GAP, marginBottom: GRID_GAP },
  empty: {
    marginTop: 48,
    paddingHorizontal: 8,
    fontSize: 14.5,
    lineHeight: 24,
    color: Palette.mutedText,
    fontFamily: FONT_FAMILY,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
