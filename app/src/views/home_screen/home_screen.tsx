import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import type { BannerModel, CategoryModel, Product, TagModel } from '../../models/catalog_models';
import { ApiService } from '../../services/api_service';
import type { RootStackParamList } from '../../routes';
import { FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { SearchField } from '../../widgets/search_field';
import { useMounted } from '../../widgets/use_mounted';
import { NoInternetScreen } from '../no_internet_screen';
import { BannerCarousel, type BannerCarouselHandle } from './banner_carousel';
import { CategoryStrip } from './category_strip';
import { ALL, gridProducts, productsForTag, resolveBannerTap } from './home_rules';
import { HomeGridCell, TagRowCard } from './product_cards';
import { textStart } from '../../widgets/rtl_root';

export const BANNER_PERIOD_MS = 4000;
const PAGE_PADDING = 16;
const GRID_GAP = 12;
// Room under the last row for the floating tab bar.
const BAR_ROOM = 110;

type Props = { onOpenCatalog: () => void };

export function HomeScreen({ onOpenCatalog }: Props) {
  const mounted = useMounted();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const contentWidth = windowWidth - PAGE_PADDING * 2;
  const cellWidth = (contentWidth - GRID_GAP) / 2;

  const [banners, setBanners] = useState<BannerModel[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [categories, setCategories] = useState<CategoryModel[]>([]);
  const [tags, setTags] = useState<TagModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [bannerIndex, setBannerIndex] = useState(0);
  const [selectedCategory, setSelectedCategory] = useState(ALL);
  const [searchText, setSearchText] = useState('');

  const bannerTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const bannersRef = useRef<BannerModel[]>([]);
  const indexRef = useRef(0);
  const carousel = useRef<BannerCarouselHandle>(null);

  const changeBannerIndex = (index: number) => {
    indexRef.current = index;
    setBannerIndex(index);
  };

  const stopBannerTimer = () => {
    if (bannerTimer.current !== null) clearInterval(bannerTimer.current);
    bannerTimer.current = null;
  };

  const _startBannerAutoSlide = useCallback(() => {
    stopBannerTimer();
    if (bannersRef.current.length <= 1) return;
    bannerTimer.current = setInterval(() => {
      const count = bannersRef.current.length;
      if (!mounted.current || count === 0) return;
      const next = (indexRef.current + 1) % count;
      changeBannerIndex(next);
      carousel.current?.animateToPage(next);
    }, BANNER_PERIOD_MS);
  }, [mounted]);

  const _loadHomeData = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const loadedBanners = await ApiService.fetchBanners();
      const loadedProducts = await ApiService.fetchProducts();
      const loadedCategories = await ApiService.fetchCategories();
      const loadedTags = await ApiService.fetchTags();
      if (!mounted.current) return;
      bannersRef.current = loadedBanners;
      setBanners(loadedBanners);
      setProducts(loadedProducts);
      setCategories(loadedCategories);
      setTags(loadedTags.filter((tag) => tag.active));
      setLoading(false);
      setFailed(loadedProducts.length === 0 && loadedBanners.length === 0);
      if (indexRef.current >= loadedBanners.length) changeBannerIndex(0);
      _startBannerAutoSlide();
    } catch {
      if (!mounted.current) return;
      setLoading(false);
      setFailed(true);
    }
  }, [mounted, _startBannerAutoSlide]);

  useEffect(() => {
    void _loadHomeData();
    return stopBannerTimer;
  }, [_loadHomeData]);

  const openProduct = (product: Product) => navigation.navigate('ProductDetail', { product });

  const _handleBannerTap = (banner: BannerModel) => {
    const action = resolveBannerTap(banner, products);
    if (action.kind === 'product') openProduct(action.product);
    else if (action.kind === 'category')
      navigation.dispatch(StackActions.push('Catalog', { initialCategory: action.category }));
  };

  const _buildHorizontalProductsSection = (key: string, title: string, list: readonly Product[]) => {
    if (list.length === 0) return null;
    return (
      <View key={key} style={styles.section} testID={`tag-row-${key}`}>
        <View style={styles.padded}>
          <SectionHeader title={title} action={<SeeAll onPress={onOpenCatalog} />} />
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.rowList}>
          {list.map((product) => (
            <TagRowCard key={product.id} product={product} onOpen={openProduct} />
          ))}
        </ScrollView>
      </View>
    );
  };

  if (failed) return <NoInternetScreen errorCode="ERR-CONN-503" onRetry={() => void _loadHomeData()} />;

  const grid = gridProducts(products, selectedCategory);
  const showAll = selectedCategory === ALL;

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: BAR_ROOM + insets.bottom }]}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void _loadHomeData()} colors={[Palette.brand]} />
      }
      alwaysBounceVertical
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
        />
        <Pressable style={styles.bell} onPress={() => navigation.navigate('Notifications')} testID="home-notifications">
          <Icon source="bell-outline" size={24} color={Palette.ink} />
          <View style={styles.bellDot} />
        </Pressable>
      </View>

      {banners.length > 0 ? (
        <View style={[styles.padded, styles.carousel]}>
          <BannerCarousel
            ref={carousel}
            banners={banners}
            width={contentWidth}
            currentIndex={bannerIndex}
            onPageChanged={changeBannerIndex}
            onTap={_handleBannerTap}
          />
        </View>
      ) : null}

      <View style={styles.padded}>
        <SectionHeader title="أقسام المنتجات 📂" action={<SeeAll onPress={onOpenCatalog} />} />
      </View>
      <CategoryStrip categories={categories} selected={selectedCategory} onSelect={setSelectedCategory} />

      {loading ? (
        <ActivityIndicator color={Palette.brand} style={styles.spinner} testID="home-loading" />
      ) : (
        <>
          {showAll
            ? tags.map((tag) =>
                _buildHorizontalProductsSection(tag.id, `${tag.name} ${tag.icon}`, productsForTag(tag, products)),
              )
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
            <View style={styles.grid} testID="home-grid">
              {grid.map((product) => (
                <HomeGridCell key={product.id} product={product} onOpen={openProduct} width={cellWidth} />
              ))}
            </View>
          </View>
        </>
      )}
    </ScrollView>
  );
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  content: { flexGrow: 1 },
  padded: { paddingHorizontal: PAGE_PADDING },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  searchField: { flex: 1 },
  bell: {
    width: 50,
    height: 50,
    borderRadius: 16,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellDot: {
    position: 'absolute',
    top: 12,
    end: 13,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: Palette.alert,
    borderWidth: 1.5,
    borderColor: Palette.white,
  },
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
  rowList: { paddingHorizontal: PAGE_PADDING, gap: 12 },
  spinner: { marginTop: 40 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
});
