import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { BannerModel } from '../../models/catalog_models';
import { FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { ProductImage } from '../../widgets/product_image';
import { pageAt, rtlScrollX } from '../../widgets/rtl_scroll';
import { useTransition } from '../../widgets/use_transition';
import { textStart } from '../../widgets/rtl_root';

export const BANNER_HEIGHT = 118;

export type BannerCarouselHandle = { animateToPage: (page: number) => void };

type Props = {
  banners: readonly BannerModel[];
  width: number;
  currentIndex: number;
  onPageChanged: (page: number) => void;
  onTap: (banner: BannerModel) => void;
};

export const BannerCarousel = forwardRef<BannerCarouselHandle, Props>(function BannerCarousel(
  { banners, width, currentIndex, onPageChanged, onTap },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  const reported = useRef(currentIndex);
  reported.current = currentIndex;
  useImperativeHandle(ref, () => ({
    animateToPage: (page: number) => scroll.current?.scrollTo({ x: rtlScrollX(page * width), y: 0, animated: true }),
  }));
  const report = (offsetX: number) => {
    const page = Math.min(pageAt(offsetX, width), banners.length - 1);
    if (page !== reported.current) {
      reported.current = page;
      onPageChanged(page);
    }
  };
  return (
    <View>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={(event) => report(event.nativeEvent.contentOffset.x)}
        onMomentumScrollEnd={(event) => report(event.nativeEvent.contentOffset.x)}
        style={[styles.carousel, { width }]}
        testID="banner-carousel"
      >
        {banners.map((banner, index) => (
          <Pressable
            key={`${banner.id}-${index}`}
            onPress={() => onTap(banner)}
            style={{ width, height: BANNER_HEIGHT }}
            testID={`banner-${index}`}
          >
            <ProductImage
              path={banner.image}
              style={styles.picture}
              fallbackColor={Palette.brandTint}
              logoScale={0.6}
              testID={`banner-image-${index}`}
            />
            {banner.title.trim() !== '' ? (
              <View style={styles.titleBox}>
                <Text numberOfLines={1} style={styles.title}>
                  {banner.title}
                </Text>
              </View>
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
      {banners.length > 1 ? (
        <View style={styles.dots} testID="banner-dots">
          {banners.map((banner, index) => (
            <Dot key={`${banner.id}-${index}`} active={index === currentIndex} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

function Dot({ active }: { active: boolean }) {
  const shown = useTransition(active, 300);
  return (
    <Animated.View
      testID={active ? 'banner-dot-active' : 'banner-dot'}
      style={[
        styles.dot,
        {
          width: shown.interpolate({ inputRange: [0, 1], outputRange: [6, 16] }),
          backgroundColor: shown.interpolate({ inputRange: [0, 1], outputRange: [Palette.fieldFill, Palette.brand] }),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  carousel: { height: BANNER_HEIGHT, borderRadius: 18 },
  picture: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  titleBox: {
    position: 'absolute',
    bottom: 10,
    start: 10,
    maxWidth: '80%',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  title: { color: Palette.white, fontFamily: FONT_FAMILY_BOLD, fontSize: 12.5, ...textStart },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 5, marginTop: 10 },
  dot: { height: 6, borderRadius: 3 },
});
