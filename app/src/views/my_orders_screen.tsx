import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, Icon, Text } from 'react-native-paper';
import type { OrderModel } from '../models/models';
import { Clipboard } from '../platform/clipboard';
import { ApiService } from '../services/api_service';
import { usePoll } from '../services/use_poll';
import { FONT_FAMILY, Palette } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { useSnackbar } from '../widgets/snackbar_host';
import { useMounted } from '../widgets/use_mounted';
import { BAR_HEIGHT, BAR_INSET } from './main_navigation_screen/glass_tab_bar';
import { OrderCard } from './my_orders_screen/order_card';
import { useOpenOrder } from './order_details_screen/open_order';
import { orderSlipText } from './my_orders_screen/order_slip';
import { OrdersFilterBar } from './my_orders_screen/orders_filter_bar';
import { filterKey, usePagedOrders } from './my_orders_screen/paged_orders';
import type { OrdersFilter } from '../services/api_orders';
import { Spinner } from '../widgets/spinner';

export const ORDERS_POLL_MS = 4000;
/** Typing pauses this long before the server is asked. */
export const ORDERS_SEARCH_WAIT_MS = 350;

const readPage = (cursor: string | null, filter: OrdersFilter) => ApiService.fetchOrdersPage(cursor, undefined, filter);

// The tab is kept mounted beside the others: its list is drawn once it is first shown, and polled
// only while it is the tab in front.
export function MyOrdersScreen() {
  const focused = useIsFocused();
  const [opened, setOpened] = useState(focused);
  if (focused && !opened) setOpened(true);
  return (
    <View style={styles.page} testID="orders-screen">
      <AppBar title="سجل الطلبيات والتتبع 📦" />
      {opened ? <OrdersList shown={focused} /> : null}
    </View>
  );
}

function OrdersList({ shown }: { shown: boolean }) {
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  const [status, setStatus] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const filter = useMemo(() => ({ status, search }), [status, search]);
  const key = filterKey(filter);
  const paged = usePagedOrders(readPage, filter);
  const { refresh, wholeCount } = paged;
  const [loading, setLoading] = useState(true);
  // until the asked filter's first page is in, the list shown is another filter's: none of it is drawn
  const orders = paged.showing === key ? paged.orders : NO_ORDERS;

  useEffect(() => {
    const timer = setTimeout(() => setSearch(typed), ORDERS_SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  const clear = useCallback(() => {
    setTyped('');
    setSearch('');
  }, []);

  const firstKey = useRef(key);
  useEffect(() => {
    if (key === firstKey.current) return;
    firstKey.current = key;
    void refresh();
  }, [key, refresh]);

  const _loadMyOrders = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    const first = await refresh();
    // An empty or failed first answer is asked for once more.
    if (first !== null && (!first.ok || first.orders.length === 0)) await refresh();
    if (mounted.current) setLoading(false);
  }, [refresh, mounted]);

  useEffect(() => {
    void _loadMyOrders();
    void _loadMyOrders();
  }, [_loadMyOrders]);

  // A failed poll keeps what is shown; only a real answer replaces the first page. Polls may overlap
  // the pull to refresh and each other: the list keeps the newest answer. While a filter is on, the
  // poll reads that filter's first page; the click is for new orders on the whole list only.
  usePoll({
    everyMs: ORDERS_POLL_MS,
    read: refresh,
    counts: (answer) => answer !== null && answer.ok,
    hidden: !shown,
    overlap: true,
    clickOnChange: wholeCount,
  });

  const _copyOrderManifest = useCallback(
    async (order: OrderModel) => {
      const copied = await Clipboard.setText(orderSlipText(order)).then(
        (done) => done !== false,
        () => false,
      );
      if (!mounted.current) return;
      if (copied) snackbar.show('تم نسخ تفاصيل وصل الشحن بنجاح! 📋', 'success', 2000);
      else snackbar.show('تعذر النسخ إلى الحافظة.', 'alert');
    },
    [mounted, snackbar],
  );
  const copy = useCallback((order: OrderModel) => void _copyOrderManifest(order), [_copyOrderManifest]);
  const open = useOpenOrder();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<OrderModel>) => <OrderCard order={item} onCopy={copy} onOpen={open} />,
    [copy, open],
  );

  // inside the list, so on a short screen it scrolls away with the orders
  const header = (
    <OrdersFilterBar text={typed} onChangeText={setTyped} onClear={clear} status={status} onStatus={setStatus} />
  );
  const waiting = paged.showing !== key || (loading && orders.length === 0);
  return (
    <FlatList
      testID="orders-list"
      style={styles.page}
      contentContainerStyle={orders.length === 0 ? styles.emptyContent : styles.content}
      data={orders as OrderModel[]}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={styles.header}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Gap}
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      windowSize={7}
      onEndReached={() => void paged.loadMore()}
      onEndReachedThreshold={0.6}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void _loadMyOrders()} colors={[Palette.brand]} />
      }
      ListEmptyComponent={
        waiting ? (
          <View style={styles.centre}>
            <Spinner color={Palette.brand} testID={paged.showing === key ? 'orders-loading' : 'orders-finding'} />
          </View>
        ) : (
          // a filter's empty answer sits under the chips, where a short screen still shows it
          <View style={key === '' ? styles.centre : styles.notFound} testID="orders-empty">
            <Icon
              source={key === '' ? 'shopping-outline' : 'text-search'}
              size={key === '' ? 64 : 48}
              color={Palette.faintText}
            />
            <Text style={styles.emptyText}>{emptyText(filter)}</Text>
          </View>
        )
      }
      ListFooterComponent={
        // The floating bar lies over the foot of the list. While older pages remain, the foot keeps room
        // for the note whether it shows or not: the list asks at its end again for each new length.
        <View
          style={[
            styles.tail,
            paged.hasMore ? { height: NOTE_ROOM + BAR_HEIGHT + 2 * BAR_INSET + insets.bottom } : null,
          ]}
        >
          {paged.loadingMore ? <Spinner color={Palette.brand} testID="orders-loading-more" /> : null}
          {paged.moreFailed ? (
            <>
              <Text style={styles.emptyText} testID="orders-more-failed">
                تعذر تحميل المزيد من الطلبيات
              </Text>
              <Button
                mode="text"
                textColor={Palette.brand}
                onPress={() => void paged.loadMore()}
                testID="orders-more-retry"
              >
                إعادة المحاولة
              </Button>
            </>
          ) : null}
        </View>
      }
    />
  );
}

const NO_ORDERS: readonly OrderModel[] = [];
/** The note that an older page failed, with its retry, above the bar. */
const NOTE_ROOM = 84;

function emptyText(filter: OrdersFilter): string {
  if (filterKey({ search: filter.search }) !== '') return 'لا توجد طلبيات تطابق البحث';
  return filter.status ? 'لا توجد طلبيات بهذه الحالة' : 'لا توجد طلبيات سابقة';
}

const keyOf = (order: OrderModel) => order.id;

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  content: { padding: 16, paddingTop: 0 },
  header: { marginHorizontal: -16, marginBottom: 12 },
  emptyContent: { flexGrow: 1, padding: 16, paddingTop: 0 },
  gap: { height: 14 },
  tail: { height: 100, alignItems: 'center', paddingTop: 12, gap: 4 },
  notFound: { alignItems: 'center', paddingTop: 16, gap: 8 },
  centre: { flex: 1, minHeight: 240, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { fontSize: 15, color: Palette.mutedText, fontFamily: FONT_FAMILY, textAlign: 'center' },
});
