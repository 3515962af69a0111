import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StackActions, useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import type { BannerModel, CategoryModel, Product, TagModel } from '../../models/catalog_models';
import { ApiService } from '../../services/api_service';
import { firstProducts, keepShown, wholeProducts } from '../../services/catalogue';
import type { RootStackParamList } from '../../routes';
import { FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { SearchField } from '../../widgets/search_field';
import { useMounted } from '../../widgets/use_mounted';
import { NoInternetScreen } from '../no_internet_screen';
import { NotificationsBell } from '../main_navigation_screen/notifications_bell';
import { useFirstTabDrawn } from '../main_navigation_screen/tab_creation';
import { BANNER_HEIGHT, BannerCarousel, DOTS_ROOM } from './banner_carousel';
import { CategoryStrip } from './category_strip';
import { ALL, gridProducts, productsForTag, resolveBannerTap } from './home_rules';
import { GRID_GAP, PageScroll, WindowedGrid, WindowedRow } from './windowed_lists';
import { indexInSlices } from '../products_catalog_screen/apply_filter';
import { textStart } from '../../widgets/rtl_root';
import { Spinner } from '../../widgets/spinner';
import { useShareSheet } from '../product_detail_screen/share_sheet';

const PAGE_PADDING = 16;
// Room under the last row for the floating tab bar.
const BAR_ROOM = 110;

type Props = { onOpenCatalog: () => void; onSearchCatalog: (text: string) => void };

export function HomeScreen({ onOpenCatalog, onSearchCatalog }: Props) {
  const mounted = useMounted();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const contentWidth = windowWidth - PAGE_PADDING * 2;
  const cellWidth = (contentWidth - GRID_GAP) / 2;

  const [banners, setBanners] = useState<BannerModel[]>([]);
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [categories, setCategories] = useState<CategoryModel[]>([]);
  const [tags, setTags] = useState<TagModel[]>([]);
  const [loading, setLoading] = useState(true);
  // whether a load has ended yet, so the banners' room is held only until the first answer
  const [answered, setAnswered] = useState(false);
  const [failed, setFailed] = useState(false);
  const [selectedCategory, setSelectedCategory] = useState(ALL);
  const [searchText, setSearchText] = useState('');
  // Read by the banner tap, so the carousel's callback can stay the same across loads.
  const productsRef = useRef<readonly Product[]>([]);
  // Read by the grid, which mounts only the rows near the screen; the page is not redrawn as it scrolls.
  const [pageScroll] = useState(() => new PageScroll());
  const share = useShareSheet();
  const focused = useIsFocused();

  // Only the latest load may set the lists, however late an earlier one's whole catalogue comes.
  const loads = useRef(0);

  const _loadHomeData = useCallback(async () => {
    const load = ++loads.current;
    setLoading(true);
    setFailed(false);
    try {
      const loadedBanners = await ApiService.fetchBanners();
      // the pictures of the first screen come while the other reads run, not after them
      prefetchPictures(loadedBanners.slice(0, 1).map((banner) => banner.image));
      const first = await firstProducts();
      const loadedProducts = first?.products ?? [];
      prefetchPictures(loadedProducts.slice(0, 4).map((product) => product.image));
      const loadedCategories = await ApiService.fetchCategories();
      const loadedTags = await ApiService.fetchTags();
      if (!mounted.current || load !== loads.current) return;
      productsRef.current = loadedProducts;
      // drawn in slices the page can answer between, not as one long task
      startTransition(() => {
        setBanners(loadedBanners);
        setProducts(loadedProducts);
        setCategories(loadedCategories);
        setTags(loadedTags.filter((tag) => tag.active));
        setLoading(false);
        setAnswered(true);
        setFailed(loadedProducts.length === 0 && loadedBanners.length === 0);
      });
      if (first === null || first.final) return;
      // The first screen is drawn; the rest of the catalogue comes in behind it.
      const read = await wholeProducts();
      if (!mounted.current || load !== loads.current || read === null || read === loadedProducts) return;
      const whole = keepShown(loadedProducts, read);
      productsRef.current = whole;
      // the catalogue tab's search index is made meanwhile, so it opens on the whole list at once
      void indexInSlices(read);
      startTransition(() => {
        setProducts(whole);
        setFailed(whole.length === 0 && loadedBanners.length === 0);
      });
    } catch {
      if (!mounted.current || load !== loads.current) return;
      setLoading(false);
      setAnswered(true);
      setFailed(true);
    }
  }, [mounted]);

  useEffect(() => {
    void _loadHomeData();
  }, [_loadHomeData]);
  // the shell's other tabs are created once the first answer is on screen
  useFirstTabDrawn(answered);

  const openProduct = useCallback(
    (product: Product) => navigation.navigate('ProductDetail', { product }),
    [navigation],
  );

  const _handleBannerTap = useCallback(
    (banner: BannerModel) => {
      const action = resolveBannerTap(banner, productsRef.current);
      if (action.kind === 'product') openProduct(action.product);
      else if (action.kind === 'category')
        navigation.dispatch(StackActions.push('Catalog', { initialCategory: action.category }));
    },
    [navigation, openProduct],
  );

  const _buildHorizontalProductsSection = (key: string, title: string, list: readonly Product[]) => {
    if (list.length === 0) return null;
    return (
      <View key={key} style={styles.section} testID={`tag-row-${key}`}>
        <View style={styles.padded}>
          <SectionHeader title={title} action={<SeeAll onPress={onOpenCatalog} />} />
        </View>
        <WindowedRow products={list} onOpen={openProduct} onShare={share.open} testID={`tag-row-list-${key}`} />
      </View>
    );
  };

  // The catalogue tab holds the search; the text stays here too, for coming back to it.
  const _searchCatalog = (text: string) => {
    if (text.trim() !== '') onSearchCatalog(text.trim());
  };

  const grid = useMemo(() => gridProducts(products, selectedCategory), [products, selectedCategory]);
  const tagRows = useMemo(() => tags.map((tag) => ({ tag, list: productsForTag(tag, products) })), [tags, products]);
  const showAll = selectedCategory === ALL;

  if (failed) return <NoInternetScreen errorCode="ERR-CONN-503" onRetry={() => void _loadHomeData()} />;

  return (
    <ScrollView
      style={[styles.page, focused ? null : hiddenTab]}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: BAR_ROOM + insets.bottom }]}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void _loadHomeData()} colors={[Palette.brand]} />
      }
      alwaysBounceVertical
      onScroll={pageScroll.onScroll}
      onLayout={pageScroll.onLayout}
      scrollEventThrottle={16}
      testID="home-screen"
    >
      <View style={[styles.padded, styles.searchRow]}>
        <SearchField
          value={searchText}
          onChangeText={setSearchText}
          placeholder="ابحث عن منتجات، أجهزة، ساعات..."
          iconColor={Palette.faintText}
          testID="home-search"
          style={styles.searchField}
          onSubmit={_searchCatalog}
        />
        <NotificationsBell onPress={() => navigation.navigate('Notifications')} />
      </View>

      {banners.length > 0 ? (
        <View style={[styles.padded, styles.carousel]}>
          <BannerCarousel banners={banners} width={contentWidth} onTap={_handleBannerTap} shown={focused} />
        </View>
      ) : !answered ? (
        // the carousel's room, kept until the first answer says whether there are banners, so the page does not jump
        <View style={[styles.padded, styles.carousel]}>
          <View style={styles.bannerRoom} testID="banner-room" />
        </View>
      ) : null}

      <View style={styles.padded}>
        <SectionHeader title="أقسام المنتجات 📂" action={<SeeAll onPress={onOpenCatalog} />} />
      </View>
      <CategoryStrip categories={categories} selected={selectedCategory} onSelect={setSelectedCategory} />

      {loading ? (
        <Spinner color={Palette.brand} style={styles.spinner} testID="home-loading" />
      ) : (
        <>
          {showAll
            ? tagRows.map(({ tag, list }) => _buildHorizontalProductsSection(tag.id, `${tag.name} ${tag.icon}`, list))
            : null}
          <View style={[styles.padded, styles.section]}>
            <SectionHeader
              title={showAll ? 'تصفح كافة المنتجات 🇮🇶' : `منتجات قسم ${selectedCategory} 🔎`}
              action={
                <Text style={styles.count} testID="grid-count">
                  {grid.length} منتج
                </Text>
              }
            />
          </View>
          <WindowedGrid
            products={grid}
            cellWidth={cellWidth}
            onOpen={openProduct}
            onShare={share.open}
            page={pageScroll}
            style={styles.padded}
          />
        </>
      )}
      {share.sheet}
    </ScrollView>
  );
}

function prefetchPictures(paths: readonly string[]) {
  for (const path of paths) {
    const url = ApiService.formatImageUrl(path);
    if (url === '') continue;
    // a picture that fails here fails again where it is drawn, which shows the logo instead
    try {
      Promise.resolve(Image.prefetch(url)).catch(() => undefined);
    } catch {
      // drawn without a head start
    }
  }
}

function SectionHeader({ title, action }: { title: string; action: ReactNode }) {
  return (
    <View style={styles.header}>
      <Text style={styles.headerTitle} numberOfLines={1}>
        {title}
      </Text>
      {action}
    </View>
  );
}

function SeeAll({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} hitSlop={8}>
      <Text style={styles.seeAll}>عرض الكل {'>'}</Text>
    </Pressable>
  );
}

// The tab behind another keeps its place and scroll but paints nothing: every frame drawn for the tab in
// front would otherwise go over this one's cards too.
const hiddenTab = { visibility: 'hidden' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  content: { flexGrow: 1 },
  padded: { paddingHorizontal: PAGE_PADDING },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  searchField: { flex: 1 },
  carousel: { marginTop: 16 },
  section: { marginTop: 4 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 18,
    marginBottom: 10,
  },
  headerTitle: { flexShrink: 1, fontSize: 16, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  seeAll: { fontSize: 12.5, color: Palette.brand, fontFamily: FONT_FAMILY_BOLD },
  count: { fontSize: 12.5, color: Palette.mutedText, fontFamily: FONT_FAMILY_BOLD },
  spinner: { marginTop: 40 },
  bannerRoom: { height: BANNER_HEIGHT, marginBottom: DOTS_ROOM, borderRadius: 18, backgroundColor: Palette.brandTint },
});
