import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { OrderModel } from '../models/models';
import { Clipboard } from '../platform/clipboard';
import { Sound } from '../platform/sound';
import { latestOnly } from '../services/api_orders';
import { ApiService } from '../services/api_service';
import { FONT_FAMILY, Palette } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { useSnackbar } from '../widgets/snackbar_host';
import { useMounted } from '../widgets/use_mounted';
import { OrderCard } from './my_orders_screen/order_card';
import { orderSlipText } from './my_orders_screen/order_slip';
import { Spinner } from '../widgets/spinner';

export const ORDERS_POLL_MS = 4000;

export function MyOrdersScreen() {
  const mounted = useMounted();
  const snackbar = useSnackbar();
  // Loads and polls overlap; an answer to an older call than the one shown is dropped.
  const [read] = useState(() =>
    latestOnly(
      () => ApiService.fetchMyOrdersResult(),
      (answer) => answer.ok,
    ),
  );
  const [orders, setOrders] = useState<readonly OrderModel[]>([]);
  const [loading, setLoading] = useState(true);
  const shown = useRef<readonly OrderModel[]>([]);

  const show = useCallback((next: readonly OrderModel[]) => {
    shown.current = next;
    setOrders(next);
  }, []);

  const _loadMyOrders = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    const first = await read();
    if (mounted.current && first?.ok) show(first.orders);
    // An empty or failed first answer is asked for once more; a real first answer is only
    // replaced by a second one that is not empty.
    if (first !== null && (!first.ok || first.orders.length === 0)) {
      const second = await read();
      if (mounted.current && second?.ok && (second.orders.length > 0 || !first.ok)) show(second.orders);
    }
    if (mounted.current) setLoading(false);
  }, [read, mounted, show]);

  // A failed poll keeps what is shown; only a real answer replaces the list.
  const _quietFetchOrders = useCallback(async () => {
    const answer = await read();
    if (!mounted.current || answer === null || !answer.ok) return;
    if (answer.orders.length !== shown.current.length) Sound.click();
    show(answer.orders);
  }, [read, mounted, show]);

  useEffect(() => {
    void _loadMyOrders();
    void _loadMyOrders();
    const timer = setInterval(() => void _quietFetchOrders(), ORDERS_POLL_MS);
    return () => clearInterval(timer);
  }, [_loadMyOrders, _quietFetchOrders]);

  const _copyOrderManifest = async (order: OrderModel) => {
    const copied = await Clipboard.setText(orderSlipText(order)).then(
      (done) => done !== false,
      () => false,
    );
    if (!mounted.current) return;
    if (copied) snackbar.show('تم نسخ تفاصيل وصل الشحن بنجاح! 📋', 'success', 2000);
    else snackbar.show('تعذر النسخ إلى الحافظة.', 'alert');
  };

  return (
    <View style={styles.page} testID="orders-screen">
      <AppBar title="سجل الطلبيات والتتبع 📦" />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void _loadMyOrders()} colors={[Palette.brand]} />
        }
        alwaysBounceVertical
      >
        {loading ? (
          <View style={styles.centre}>
            <Spinner color={Palette.brand} testID="orders-loading" />
          </View>
        ) : orders.length === 0 ? (
          <View style={styles.centre} testID="orders-empty">
            <Icon source="shopping-outline" size={64} color={Palette.faintText} />
            <Text style={styles.emptyText}>لا توجد طلبيات سابقة</Text>
          </View>
        ) : (
          <View style={styles.list} testID="orders-list">
            {orders.map((order, index) => (
              <OrderCard key={`${order.id}-${index}`} order={order} onCopy={() => void _copyOrderManifest(order)} />
            ))}
            <View style={styles.tail} />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  content: { flexGrow: 1, padding: 16 },
  list: { gap: 14 },
  tail: { height: 100 },
  centre: { flex: 1, minHeight: 360, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { fontSize: 15, color: Palette.mutedText, fontFamily: FONT_FAMILY, textAlign: 'center' },
});
