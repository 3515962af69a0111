/*
 * Shows the reseller's notifications and decides which screen a notification leads to, whether it
 * is tapped in the list or arrives as a push. One pure function maps a target to a screen, and
 * both kinds of tap go through it, so they can't disagree. Opening the page loads the list, draws
 * it, then reports the newest item as read and clears the shared unread count once the server
 * agrees. Taps in the list use the page's own navigation, while pushes use the global reference,
 * since they may arrive with any screen showing.
 */
import { useCallback, useEffect, useState } from 'react';
import { CommonActions } from '@react-navigation/native';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { NotificationItem } from '../models/models';
import { navigationRef, SIGNED_OUT_ROUTES, type ScreenProps } from '../routes';
import { ApiService } from '../services/api_service';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { textStart } from '../widgets/rtl_root';
import { useMounted } from '../widgets/use_mounted';
import { Spinner } from '../widgets/spinner';
import { clearUnreadCount } from './main_navigation_screen/unread_count';

/**
 * Only the order variant has params, so callers test for that key before reading it.
 */
type Opens = { name: 'OrderDetails'; params: { orderId: string } } | { name: 'FinancialTransactions' };

/** The screen a notification opens when tapped, here or as a push; null for one that opens nothing. */
export function notificationOpens(target: { targetKind?: string; targetId?: string }): Opens | null {
  // An empty id counts as missing, which matters because push data is passed through asText and
  // arrives here as '' when it was not a string.
  if (target.targetKind === 'order' && target.targetId) {
    return { name: 'OrderDetails', params: { orderId: target.targetId } };
  }
  // The id is ignored: a payout leads to the whole transactions screen, not to a single entry.
  if (target.targetKind === 'payout') return { name: 'FinancialTransactions' };
  return null;
}

/**
 * Push data is untyped, so a value such as the number 7 becomes '' instead of being converted to
 * "7".
 */
export const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A tapped push opens what it is about, once the reseller is signed in and the app can show it. */
export function openPushTarget(data: Record<string, unknown>): boolean {
  const opens = notificationOpens({ targetKind: asText(data.targetKind), targetId: asText(data.targetId) });
  // Asking for the route before the container is ready has no useful answer, so undefined stands
  // for "nothing can be opened yet".
  const current = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  // False covers two situations, a push without a target and an app that can't show it yet; a
  // caller that wants to retry must tell them apart with notificationOpens.
  if (!opens || current === undefined || SIGNED_OUT_ROUTES.has(current)) return false;
  navigationRef.dispatch(CommonActions.navigate(opens.name, 'params' in opens ? opens.params : undefined));
  return true;
}

function NotificationCard({ item, index, onOpen }: { item: NotificationItem; index: number; onOpen: () => void }) {
  // A card that leads nowhere is disabled and loses its button role, so a screen reader does not
  // announce an action that does nothing.
  const opens = notificationOpens(item) !== null;
  return (
    <Pressable
      style={styles.card}
      testID={`notification-${index}`}
      disabled={!opens}
      onPress={onOpen}
      accessibilityRole={opens ? 'button' : undefined}
    >
      <View style={styles.badge}>
        <Icon source="bell-outline" size={22} color={Palette.brand} />
      </View>
      <View style={styles.texts}>
        <View style={styles.head}>
          <Text style={styles.title} numberOfLines={1} testID={`notification-title-${index}`}>
            {item.title}
          </Text>
          {item.isRead ? null : (
            // in words as well as colour: a dot alone says nothing to a screen reader or a colour-blind eye
            <Text style={styles.fresh} testID={`notification-new-${index}`}>
              جديد
            </Text>
          )}
        </View>
        <Text style={styles.message} numberOfLines={2} testID={`notification-message-${index}`}>
          {item.message}
        </Text>
      </View>
    </Pressable>
  );
}

export function NotificationsScreen({ navigation }: ScreenProps<'Notifications'>) {
  const mounted = useMounted();
  const [items, setItems] = useState<readonly NotificationItem[]>([]);
  const [loading, setLoading] = useState(true);

  // Depends only on the mounted ref, so the callback should keep its identity and the effect below
  // runs once per opening, not after each state change.
  const _loadNotifs = useCallback(async () => {
    setLoading(true);
    const list = await ApiService.fetchNotifications();
    // Leaving during the load stops here, before any state is set and before the items are
    // reported as read, since they were not shown.
    if (!mounted.current) return;
    setItems(list);
    setLoading(false);
    // shown is read; they stay marked new on this screen until it is opened again
    const newest = list[0];
    // The first item is taken as the newest, so the server's order matters. With nothing unread,
    // no request is sent and the count is cleared at once; an empty list leaves the count alone,
    // because a failed load also ends up empty.
    if (!newest || !list.some((n) => !n.isRead)) {
      if (list.length > 0) clearUnreadCount();
      return;
    }
    // One id is enough: for unread items 41 and 39 the call sends 41. The local items are not
    // changed, so their "new" labels stay.
    const marked = await ApiService.markNotificationsRead(newest.id);
    // the bell keeps its count while the server still holds them unread
    if (marked.success) clearUnreadCount();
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
          renderItem={({ item, index }) => (
            <NotificationCard
              item={item}
              index={index}
              onOpen={() => {
                // Checked again although such a card is disabled, because the result may be null
                // and the dispatch needs a real target.
                const opens = notificationOpens(item);
                if (opens)
                  navigation.dispatch(CommonActions.navigate(opens.name, 'params' in opens ? opens.params : undefined));
              }}
            />
          )}
          contentContainerStyle={styles.list}
          initialNumToRender={12}
          windowSize={7}
          testID="notifications-list"
        />
      )}
    </View>
  );
}

/**
 * The title's minHeight holds its line when the text is empty, and its flex of 1 pushes the "new"
 * label to the far end of the row.
 */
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
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 15, fontFamily: FONT_FAMILY_BOLD, color: Palette.ink, minHeight: 20, ...textStart },
  fresh: {
    fontSize: 12,
    fontFamily: FONT_FAMILY_BOLD,
    color: Palette.white,
    backgroundColor: Palette.brand,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  message: { fontSize: 13.5, lineHeight: 20, fontFamily: FONT_FAMILY, color: Palette.mutedText, ...textStart },
});
