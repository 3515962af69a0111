import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Menu, Text } from 'react-native-paper';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { Product } from '../../models/catalog_models';
import { ApiService } from '../../services/api_service';
import { keptProducts, wholeProducts } from '../../services/catalogue';
import { CartService } from '../../services/cart_service';
import type { RootStackParamList, ScreenProps } from '../../routes';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AppBar } from '../../widgets/app_bar';
import { CLOSE_LABEL } from '../../widgets/app_dialog';
import { useSnackbar } from '../../widgets/snackbar_host';
import { textStart } from '../../widgets/rtl_root';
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
import { CatalogSearchField } from './catalog_search_field';
import { Spinner } from '../../widgets/spinner';
import { useShareSheet } from '../product_detail_screen/share_sheet';

const SORTS: ReadonlyArray<{ value: SortMode; label: string }> = [
  { value: 'newest', label: 'الأحدث' },
  { value: 'price_low', label: 'الأقل سعراً' },
  { value: 'price_high', label: 'الأعلى سعراً' },
];
const TABS = ['جديد (New Arrivals)', 'الأكثر مبيعاً (Best Sellers)'];
const PAGE_PADDING = 16;
const GRID_GAP = 12;
const SEARCH_HEIGHT = 50;
const SELECTOR_HEIGHT = 44;
// The search row and the selectors stand at a fixed height above the grid, so every row's place is known
// without measuring and only the rows on screen are mounted.
const HEADER_HEIGHT = PAGE_PADDING + SEARCH_HEIGHT + GRID_GAP + SELECTOR_HEIGHT + GRID_GAP;
// Room under the last row for the floating tab bar.
const BAR_ROOM = 120;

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
  const [tabIndex, setTabIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [menu, setMenu] = useState<'category' | 'sort' | null>(null);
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

  const sortLabel = SORTS.find((sort) => sort.value === sortMode)?.label ?? '';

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

  // An element, not a component, so the search field keeps its focus while the grid redraws.
  const header = (
    <View style={styles.header}>
      <CatalogSearchField initialText={searchText} onSearch={setSearchText} request={searchRequest} />
      <View style={styles.selectors}>
        <View style={styles.selectorWide}>
          <Menu
            visible={menu === 'category'}
            onDismiss={() => setMenu(null)}
            overlayAccessibilityLabel={CLOSE_LABEL}
            anchor={
              <Selector
                testID="category-selector"
                icon="shape-outline"
                label={selectedCategory}
                onPress={() => setMenu('category')}
              />
            }
            anchorPosition="bottom"
          >
            <ScrollView style={styles.menuList} accessibilityRole="menu">
              {choices.map((choice, i) => (
                <Menu.Item
                  key={`${choice}-${i}`}
                  title={choice}
                  titleStyle={styles.menuText}
                  onPress={() => {
                    setSelectedCategory(choice);
                    setMenu(null);
                  }}
                  testID={`category-choice-${choice}`}
                />
              ))}
            </ScrollView>
          </Menu>
        </View>
        <Menu
          visible={menu === 'sort'}
          onDismiss={() => setMenu(null)}
          overlayAccessibilityLabel={CLOSE_LABEL}
          anchor={<Selector testID="sort-selector" icon="sort" label={sortLabel} onPress={() => setMenu('sort')} />}
          anchorPosition="bottom"
        >
          <View accessibilityRole="menu">
            {SORTS.map((sort) => (
              <Menu.Item
                key={sort.value}
                title={sort.label}
                titleStyle={styles.menuText}
                onPress={() => {
                  setSortMode(sort.value);
                  setMenu(null);
                }}
                testID={`sort-choice-${sort.value}`}
              />
            ))}
          </View>
        </Menu>
      </View>
    </View>
  );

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
          keyExtractor={(product) => product.id}
          renderItem={renderCell}
          getItemLayout={getItemLayout}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <Text style={styles.empty} testID="catalog-empty">
              {searchText.trim() === '' ? 'لا توجد منتجات في هذا القسم' : 'لا توجد منتجات تطابق بحثك'}
            </Text>
          }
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

type SelectorProps = { label: string; icon: string; onPress: () => void; testID: string };

function Selector({ label, icon, onPress, testID }: SelectorProps) {
  return (
    <Pressable onPress={onPress} style={styles.selector} testID={testID}>
      <Icon source={icon} size={18} color={Palette.brand} />
      <Text numberOfLines={1} style={styles.selectorText}>
        {label}
      </Text>
      <Icon source="chevron-down" size={18} color={Palette.mutedText} />
    </Pressable>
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
  header: { height: HEADER_HEIGHT, paddingTop: PAGE_PADDING, gap: GRID_GAP },
  row: { gap: GRID_GAP, marginBottom: GRID_GAP },
  selectors: { flexDirection: 'row', gap: 10 },
  selector: {
    height: SELECTOR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.line,
    paddingHorizontal: 12,
  },
  selectorWide: { flex: 1 },
  selectorText: {
    flexShrink: 1,
    flexGrow: 1,
    fontSize: 13,
    color: Palette.ink,
    fontFamily: FONT_FAMILY_BOLD,
    ...textStart,
  },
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
  menuList: { maxHeight: 320 },
  menuText: { fontFamily: FONT_FAMILY, ...textStart },
});
