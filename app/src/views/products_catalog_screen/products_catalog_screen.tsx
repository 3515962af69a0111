import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Icon, Menu, Text } from 'react-native-paper';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { Product } from '../../models/catalog_models';
import { ApiService } from '../../services/api_service';
import { CartService } from '../../services/cart_service';
import type { RootStackParamList, ScreenProps } from '../../routes';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { AppBar } from '../../widgets/app_bar';
import { useSnackbar } from '../../widgets/snackbar_host';
import { SearchField } from '../../widgets/search_field';
import { textStart } from '../../widgets/rtl_root';
import { useMounted } from '../../widgets/use_mounted';
import { NoInternetScreen } from '../no_internet_screen';
import {
  ALL_CATEGORIES,
  _applyFilter,
  categoryChoices,
  indexProducts,
  resolveInitialCategory,
  type IndexedProduct,
  type SortMode,
} from './apply_filter';
import { CatalogProductCell } from './catalog_product_cell';

const SORTS: ReadonlyArray<{ value: SortMode; label: string }> = [
  { value: 'newest', label: 'الأحدث' },
  { value: 'price_low', label: 'الأقل سعراً' },
  { value: 'price_high', label: 'الأعلى سعراً' },
];
const TABS = ['جديد (New Arrivals)', 'الأكثر مبيعاً (Best Sellers)'];
const PAGE_PADDING = 16;
const GRID_GAP = 12;

type Props = { initialCategory?: string; onBack?: () => void };

export function ProductsCatalogScreen({ initialCategory, onBack }: Props) {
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

  const _loadProducts = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const products = await ApiService.fetchProducts();
      const categories = await ApiService.fetchCategories();
      if (!mounted.current) return;
      const names = categoryChoices(categories, products);
      setIndex(indexProducts(products));
      setChoices(names);
      if (wanted !== null) setSelectedCategory(resolveInitialCategory(names, wanted));
      setLoading(false);
      setFailed(products.length === 0);
    } catch {
      if (!mounted.current) return;
      setLoading(false);
      setFailed(true);
    }
  }, [mounted, wanted]);

  useEffect(() => {
    void _loadProducts();
  }, [_loadProducts]);

  // Recomputed whenever one of its inputs changes: every keystroke, selector choice, tab and load.
  const shown = useMemo(
    () => _applyFilter(index, { searchText, selectedCategory, tabIndex, sortMode }),
    [index, searchText, selectedCategory, tabIndex, sortMode],
  );

  const openProduct = (product: Product) => navigation.navigate('ProductDetail', { product });
  const addToCart = (product: Product) => {
    CartService.addToCart(product);
    snackbar.show(`تمت إضافة ${product.name} إلى السلة!`, 'success', 1000);
  };

  const sortLabel = SORTS.find((sort) => sort.value === sortMode)?.label ?? '';

  if (failed) return <NoInternetScreen errorCode="ERR-CONN-503" onRetry={() => void _loadProducts()} />;

  return (
    <View style={styles.page} testID="catalog-screen">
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
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={Palette.brand} size="large" testID="catalog-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <SearchField
            value={searchText}
            onChangeText={setSearchText}
            placeholder="ابحث باسم المنتج أو الـ SKU (مثال: VM-8821)..."
            iconColor={Palette.brand}
            testID="catalog-search"
          />
          <View style={styles.selectors}>
            <View style={styles.selectorWide}>
              <Menu
                visible={menu === 'category'}
                onDismiss={() => setMenu(null)}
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
                <ScrollView style={styles.menuList}>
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
              anchor={<Selector testID="sort-selector" icon="sort" label={sortLabel} onPress={() => setMenu('sort')} />}
              anchorPosition="bottom"
            >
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
            </Menu>
          </View>
          <View style={styles.grid} testID="catalog-grid">
            {shown.map((product) => (
              <CatalogProductCell
                key={product.id}
                product={product}
                width={cellWidth}
                onOpen={openProduct}
                onAdd={addToCart}
              />
            ))}
          </View>
        </ScrollView>
      )}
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
  content: { padding: PAGE_PADDING, paddingBottom: 120, gap: 12 },
  selectors: { flexDirection: 'row', gap: 10 },
  selector: {
    height: 44,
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
  menuList: { maxHeight: 320 },
  menuText: { fontFamily: FONT_FAMILY, ...textStart },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
});
