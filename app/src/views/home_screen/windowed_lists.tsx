/*
 * Draws long product lists while mounting only the cards near the screen, as a vertical two-column
 * grid and as a horizontal row. Both turn a scroll offset and a viewport size into a range of
 * indexes through useWindowRange, then fill the space of the unmounted items so that the scroll
 * length stays put. The row scrolls by itself and measures itself; the grid sits inside the page's
 * scroll view and learns its position from a shared PageScroll. The arithmetic relies on every
 * item having the same fixed size.
 */
import { memo, useEffect, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { Product } from '../../models/catalog_models';
import { HomeGridCell, ROW_CARD_WIDTH, TagRowCard } from './product_cards';
import { useWindowRange } from './window_range';

export const GRID_GAP = 12;
const ROW_GAP = 12;
const ROW_PADDING = 16;
// Rows and cards mounted beyond the screen's edge, so a fling does not outrun them.
const SPARE_ROWS = 4;
const SPARE_CARDS = 3;
const INITIAL_ROWS = 2;
const INITIAL_CARDS = 3;

// Where the page's scroll view stands, shared with the grid without redrawing the page.
export class PageScroll {
  offset = 0;
  /**
   * Zero means the page has not been measured yet; the grid ignores reports until this is
   * positive.
   */
  viewport = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * Arrow fields, here and in onLayout, keep `this` bound when the scroll view is handed the
   * function by itself.
   */
  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.offset = event.nativeEvent.contentOffset.y;
    this.notify();
  };

  readonly onLayout = (event: LayoutChangeEvent) => {
    this.viewport = event.nativeEvent.layout.height;
    this.notify();
  };

  /**
   * The returned function removes the listener, so an effect can return it directly as its
   * cleanup.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify() {
    this.listeners.forEach((listener) => listener());
  }
}

type GridProps = {
  products: readonly Product[];
  cellWidth: number;
  onOpen: (product: Product) => void;
  onShare?: (product: Product) => void;
  page: PageScroll;
  style: StyleProp<ViewStyle>;
};

// The page's two-column grid keeps the height of all its rows, but mounts only those near the screen.
export const WindowedGrid = memo(function WindowedGrid({
  products,
  cellWidth,
  onOpen,
  onShare,
  page,
  style,
}: GridProps) {
  // Must match the height HomeGridCell gives itself. A 174-wide cell is 300 high, making the
  // stride 312 with the gap.
  const cellHeight = cellWidth / 0.58;
  const stride = cellHeight + GRID_GAP;
  // An odd product still takes a row of its own: 5 products make 3 rows.
  const rows = Math.ceil(products.length / 2);
  const { range, show } = useWindowRange(rows, stride, SPARE_ROWS, INITIAL_ROWS);
  // The grid's y within its parent, null until the first layout; without it a page offset cannot
  // be turned into a grid offset.
  const top = useRef<number | null>(null);

  useEffect(() => {
    const place = () => {
      if (top.current !== null && page.viewport > 0) show(page.offset - top.current, page.viewport);
    };
    // The page may have been measured before this subscription began, so the current position is
    // read once without waiting for the next scroll.
    place();
    return page.subscribe(place);
  }, [page, show]);

  const onLayout = (event: LayoutChangeEvent) => {
    top.current = event.nativeEvent.layout.y;
    // Content above the grid can change height and move it without any scroll event, so a new
    // layout also asks for the range again.
    if (page.viewport > 0) show(page.offset - top.current, page.viewport);
  };

  // The range counts rows, two products each: rows 3 to 5 take products 6 to 11. The empty range,
  // 0 to -1, slices nothing.
  const shown = products.slice(range.first * 2, (range.last + 1) * 2);
  // The outer height covers all rows, less the gap after the last: 3 rows at stride 312 give 924,
  // and no rows would give -12, hence the floor at zero. The inner margin moves the mounted rows
  // down to their true place.
  return (
    <View style={[style, { height: Math.max(0, rows * stride - GRID_GAP) }]} onLayout={onLayout} testID="home-grid">
      <View style={[styles.grid, { marginTop: range.first * stride }]}>
        {shown.map((product) => (
          <HomeGridCell key={product.id} product={product} onOpen={onOpen} onShare={onShare} width={cellWidth} />
        ))}
      </View>
    </View>
  );
});

type RowProps = {
  products: readonly Product[];
  onOpen: (product: Product) => void;
  onShare?: (product: Product) => void;
  testID: string;
};

// One tag's horizontal row: the whole row scrolls, the cards near the screen are mounted.
export const WindowedRow = memo(function WindowedRow({ products, onOpen, onShare, testID }: RowProps) {
  const stride = ROW_CARD_WIDTH + ROW_GAP;
  const { range, show } = useWindowRange(products.length, stride, SPARE_CARDS, INITIAL_CARDS);
  const viewport = useRef(0);
  const offset = useRef(0);
  // A right-to-left page on the web counts the offset from the right, going negative.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The first card starts after the padding, so a scroll of 330 is 314 past it, exactly two
    // strides of 157.
    offset.current = Math.abs(event.nativeEvent.contentOffset.x) - ROW_PADDING;
    show(offset.current, viewport.current);
  };
  const onLayout = (event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.width;
    show(offset.current, viewport.current);
  };
  // The full content width, whatever is mounted: 3 cards give 3 * 157 - 12 + 32 = 491.
  const width = products.length * stride - ROW_GAP + ROW_PADDING * 2;
  // The spacer leaves out one gap because the container adds one after it: with two cards skipped,
  // 302 + 12 = 314, where the third card belongs.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={32}
      onScroll={onScroll}
      onLayout={onLayout}
      contentContainerStyle={[styles.rowList, { width }]}
      testID={testID}
    >
      {range.first > 0 ? <View style={{ width: range.first * stride - ROW_GAP }} /> : null}
      {products.slice(range.first, range.last + 1).map((product) => (
        <TagRowCard key={product.id} product={product} onOpen={onOpen} onShare={onShare} />
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  rowList: { paddingHorizontal: ROW_PADDING, gap: ROW_GAP },
});
