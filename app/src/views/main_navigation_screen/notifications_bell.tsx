/*
 * Draws the home's notification button with its unread badge. The count comes from the shared
 * store, so the bell redraws whenever any read or clear changes it, whoever asked. The badge and
 * the spoken name are both derived from one text, so they cannot disagree.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { refreshUnreadCount, useUnreadCount } from './unread_count';

const MOST_SHOWN = 99;

/** The badge's text, or null for no badge; in the Western digits the app writes its other counts in. */
export function bellBadgeText(unread: number): string | null {
  // Written as a negation so that NaN gets no badge either, along with zero and negative counts.
  if (!(unread > 0)) return null;
  // Whole digits up to the cap: 99 stays "99", 100 becomes "99+".
  return unread > MOST_SHOWN ? `${MOST_SHOWN}+` : String(Math.trunc(unread));
}

export function bellLabel(unread: number): string {
  const badge = bellBadgeText(unread);
  return badge === null ? 'الإشعارات' : `الإشعارات، ${badge} غير مقروءة`;
}

export function NotificationsBell({ onPress }: { onPress: () => void }) {
  const unread = useUnreadCount();
  // at once rather than at the shell's next check
  useEffect(() => {
    // Runs once per mount; later changes arrive through the store.
    void refreshUnreadCount();
  }, []);
  const badge = bellBadgeText(unread);
  return (
    <Pressable
      style={styles.bell}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={bellLabel(unread)}
      testID="home-notifications"
    >
      <Icon source="bell-outline" size={24} color={Palette.ink} />
      {badge === null ? null : (
        <View style={styles.badge} testID="home-notifications-badge">
          <Text style={styles.badgeText} numberOfLines={1}>
            {badge}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The badge hangs 6 outside the bell's corner. Its minimum width equals its height, so one digit
 * sits in a circle and "99+" widens it to a pill.
 */
const styles = StyleSheet.create({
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
  badge: {
    position: 'absolute',
    top: -6,
    end: -6,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: Palette.alert,
    borderWidth: 1.5,
    borderColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, lineHeight: 14, color: Palette.white, fontFamily: FONT_FAMILY_BOLD },
});
