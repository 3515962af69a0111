import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { NotificationItem } from '../models/models';
import type { ScreenProps } from '../routes';
import { ApiService } from '../services/api_service';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { textStart } from '../widgets/rtl_root';
import { useMounted } from '../widgets/use_mounted';
import { Spinner } from '../widgets/spinner';

function NotificationCard({ item, index }: { item: NotificationItem; index: number }) {
  return (
    <View style={styles.card} testID={`notification-${index}`}>
      <View style={styles.badge}>
        <Icon source="bell-outline" size={22} color={Palette.brand} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} testID={`notification-title-${index}`}>
          {item.title}
        </Text>
        <Text style={styles.message} numberOfLines={2} testID={`notification-message-${index}`}>
          {item.message}
        </Text>
      </View>
    </View>
  );
}

export function NotificationsScreen({ navigation }: ScreenProps<'Notifications'>) {
  const mounted = useMounted();
  const [items, setItems] = useState<readonly NotificationItem[]>([]);
  const [loading, setLoading] = useState(true);

  const _loadNotifs = useCallback(async () => {
    setLoading(true);
    const list = await ApiService.fetchNotifications();
    if (!mounted.current) return;
    setItems(list);
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _loadNotifs();
  }, [_loadNotifs]);

  return (
    <View style={Shapes.page} testID="notifications-screen">
      <AppBar title="سجل الإشعارات والتحويلات" onBack={() => navigation.goBack()} />
      {loading ? (
        <View style={styles.centre}>
          <Spinner color={Palette.brand} testID="notifications-loading" />
        </View>
      ) : items.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.empty} testID="notifications-empty">
            لا توجد إشعارات حالياً
          </Text>
        </View>
      ) : (
        // a long history draws only what is near the screen
        <FlatList
          data={items}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          renderItem={({ item, index }) => <NotificationCard item={item} index={index} />}
          contentContainerStyle={styles.list}
          initialNumToRender={12}
          windowSize={7}
          testID="notifications-list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 15, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, textAlign: 'center' },
  list: { padding: 16, gap: 10 },
  card: {
    ...Shapes.card,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 15, fontFamily: FONT_FAMILY_BOLD, color: Palette.ink, minHeight: 20, ...textStart },
  message: { fontSize: 13.5, lineHeight: 20, fontFamily: FONT_FAMILY, color: Palette.mutedText, ...textStart },
});
