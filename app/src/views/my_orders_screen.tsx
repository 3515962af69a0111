import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Icon, Text } from 'react-native-paper';
import type { OrderModel } from '../models/models';
import { Clipboard } from '../platform/clipboard';
import { ApiService } from '../services/api_service';
import { usePoll } from '../services/use_poll';
import { FONT_FAMILY, Palette } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { useSnackbar } from '../widgets/snackbar_host';
import { useMounted } from '../widgets/use_mounted';
import { OrderCard } from './my_orders_screen/order_card';
import { orderSlipText } from './my_orders_screen/order_slip';
import { usePagedOrders } from './my_orders_screen/paged_orders';
import { Spinner } from '../widgets/spinner';

export const ORDERS_POLL_MS = 4000;

const readPage = (cursor: string | null) => ApiService.fetchOrdersPage(cursor);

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
  const paged = usePagedOrders(readPage);
  const { orders, refresh, count } = paged;
  const [loading, setLoading] = useState(true);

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
  // the pull to refresh and each other: the list keeps the newest answer.
  usePoll({
    everyMs: ORDERS_POLL_MS,
    read: refresh,
    counts: (answer) => answer !== null && answer.ok,
    hidden: !shown,
    overlap: true,
    clickOnChange: count,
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
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<OrderModel>) => <OrderCard order={item} onCopy={copy} />,
    [copy],
  );

  if (loading && orders.length === 0) {
    return (
      <View style={styles.centre}>
        <Spinner color={Palette.brand} testID="orders-loading" />
      </View>
    );
  }
  return (
    <FlatList
      testID="orders-list"
      style={styles.page}
      contentContainerStyle={orders.length === 0 ? styles.emptyContent : styles.content}
      data={orders as OrderModel[]}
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
        <View style={styles.centre} testID="orders-empty">
          <Icon source="shopping-outline" size={64} color={Palette.faintText} />
          <Text style={styles.emptyText}>لا توجد طلبيات سابقة</Text>
        </View>
      }
      ListFooterComponent={
        <View style={styles.tail}>
          {paged.loadingMore ? <Spinner color={Palette.brand} testID="orders-loading-more" /> : null}
        </View>
      }
    />
  );
}

const keyOf = (order: OrderModel) => order.id;

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  content: { padding: 16 },
  emptyContent: { flexGrow: 1, padding: 16 },
  gap: { height: 14 },
  tail: { height: 100, alignItems: 'center', paddingTop: 12 },
  centre: { flex: 1, minHeight: 360, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { fontSize: 15, color: Palette.mutedText, fontFamily: FONT_FAMILY, textAlign: 'center' },
});
