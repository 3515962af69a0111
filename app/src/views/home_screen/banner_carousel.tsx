/*
 * Shows banners as full-width pages that turn by themselves and can be swiped, with dots marking
 * the current page. The timer and the scroll events both set the page: a turn announces its target
 * first and then scrolls, and scroll reports are held back until the target is reached or the
 * turn's time is up. The page is kept twice, as state for drawing the dots and as a ref for
 * callbacks that outlive a render.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { BannerModel } from '../../models/catalog_models';
import { FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { ProductImage } from '../../widgets/product_image';
import { pageAt, rtlScrollX } from '../../widgets/rtl_scroll';
import { useMounted } from '../../widgets/use_mounted';
import { useTransition } from '../../widgets/use_transition';
import { textStart } from '../../widgets/rtl_root';

/**
 * Sets both the scroll view and each page inside it, which must agree or pictures would be cut off
 * or leave a gap.
 */
export const BANNER_HEIGHT = 118;
export const BANNER_PERIOD_MS = 4000;
const DOTS_GAP = 10;
const DOT_HEIGHT = 6;
// The room the dots take under the pictures, held with the carousel's while banners are still unknown.
export const DOTS_ROOM = DOTS_GAP + DOT_HEIGHT;
/**
 * The longest an automatic turn may hold back scroll reports. It has to stay below
 * BANNER_PERIOD_MS, so that one turn's window closes before the next begins.
 */
const TURN_MS = 1000;

type Props = {
  banners: readonly BannerModel[];
  /**
   * The width of one page. Scroll targets and page detection are both computed from it, so it must
   * match the width the pages are drawn at.
   */
  width: number;
  onTap: (banner: BannerModel) => void;
  // A tab behind another turns nothing: its turns would be frames drawn for no one, beside the tab in front.
  shown?: boolean;
};

// The carousel keeps its page and its timer to itself, so a turn redraws the carousel and nothing else.
export const BannerCarousel = memo(function BannerCarousel({ banners, width, onTap, shown = true }: Props) {
  const mounted = useMounted();
  // Mirrors the prop for the timer callback. Reading a ref lets a hidden tab skip its turns
  // without the interval being torn down and restarted on each change.
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);
  const scroll = useRef<ScrollView>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  const indexRef = useRef(0);
  // The page an automatic turn is heading for: the pages its scroll passes on the way are not new pages.
  // A swipe, or a turn that has had its time, reports pages as they come.
  const turning = useRef<{ page: number; until: number } | null>(null);
  const count = banners.length;

  // Ref and state are written together here; setting one alone would make the dots disagree with
  // the page the timer counts from.
  const changeIndex = useCallback((page: number) => {
    indexRef.current = page;
    setCurrentIndex(page);
  }, []);

  // Each new list of banners (every successful load) starts the timer again.
  const _startBannerAutoSlide = useCallback(() => {
    // With one banner or none there is nowhere to turn, so no timer is made and the cleanup has
    // nothing to clear.
    if (count <= 1) return null;
    return setInterval(() => {
      if (!mounted.current || !shownRef.current || count === 0) return;
      // Wraps after the last page: with three banners, page 2 leads to (2 + 1) % 3 = 0.
      const next = (indexRef.current + 1) % count;
      // Recorded before scrollTo, because the scroll events it sets off are judged against this
      // target.
      turning.current = { page: next, until: Date.now() + TURN_MS };
      changeIndex(next);
      scroll.current?.scrollTo({ x: rtlScrollX(next * width), y: 0, animated: true });
    }, BANNER_PERIOD_MS);
  }, [count, width, mounted, changeIndex]);

  // A shorter list can leave the index past its end, as with page 4 of a list that now has three,
  // so it goes back to 0; an index still in range is kept. The cleanup clears the old interval,
  // without which two timers would turn the pages at once.
  useEffect(() => {
    if (indexRef.current >= banners.length) changeIndex(0);
    const timer = _startBannerAutoSlide();
    return () => {
      if (timer !== null) clearInterval(timer);
    };
  }, [banners, _startBannerAutoSlide, changeIndex]);

  const report = (offsetX: number) => {
    const page = Math.min(pageAt(offsetX, width), count - 1);
    const turn = turning.current;
    // When the last of three pages turns back to the first, the scroll passes page 1; that report
    // is dropped so the dots do not flicker. Reaching the target, or running out of time, ends the
    // hold.
    if (turn !== null && Date.now() < turn.until && page !== turn.page) return;
    turning.current = null;
    // Scroll events come many times per page, so an unchanged page is not set again.
    if (page !== indexRef.current) changeIndex(page);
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
        onScrollBeginDrag={() => {
          // A finger on the carousel cancels the automatic turn, so the pages it drags to count at
          // once.
          turning.current = null;
        }}
        style={[styles.carousel, { width }]}
        testID="banner-carousel"
      >
        {banners.map((banner, index) => (
          <BannerPage key={`${banner.id}-${index}`} banner={banner} index={index} width={width} onTap={onTap} />
        ))}
      </ScrollView>
      {count > 1 ? (
        <View style={styles.dots} testID="banner-dots">
          {banners.map((banner, index) => (
            <Dot key={`${banner.id}-${index}`} active={index === currentIndex} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

type PageProps = { banner: BannerModel; index: number; width: number; onTap: (banner: BannerModel) => void };

/**
 * Memoised so that a page turn redraws the dots and not the pictures. This holds while `onTap`
 * keeps its identity between renders of the parent.
 */
const BannerPage = memo(function BannerPage({ banner, index, width, onTap }: PageProps) {
  return (
    <Pressable onPress={() => onTap(banner)} style={{ width, height: BANNER_HEIGHT }} testID={`banner-${index}`}>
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
  );
});

/**
 * Width and colour follow one animated value, from a 6-point dot to a 16-point pill. Width is a
 * layout property, which React Native's native driver cannot animate.
 */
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

/**
 * `start` follows the layout direction, so the title sits at the right edge in a right-to-left
 * layout. The gap and height of the dots use the same constants as DOTS_ROOM, which keeps the
 * reserved 16 points equal to what is drawn.
 */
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
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 5, marginTop: DOTS_GAP },
  dot: { height: DOT_HEIGHT, borderRadius: 3 },
});
