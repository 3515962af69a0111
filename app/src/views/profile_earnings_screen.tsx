import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiService } from '../services/api_service';
import { resetTo } from '../routes';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../theme/app_theme';
import { textStart } from '../widgets/rtl_root';
import { useMounted } from '../widgets/use_mounted';

type TileProps = {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  isDanger?: boolean;
  testID?: string;
};

function _buildSettingTile({ icon, title, subtitle, onPress, isDanger = false, testID }: TileProps) {
  const tint = isDanger ? Palette.alert : Palette.brand;
  return (
    <Pressable onPress={onPress} style={styles.tile} testID={testID} accessibilityRole="button">
      <View style={[styles.tileIcon, { backgroundColor: isDanger ? '#FFEBEE' : Palette.brandTint }]}>
        <Icon source={icon} size={22} color={tint} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, isDanger && { color: Palette.alert }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.tileSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Icon source="chevron-left" size={22} color={Palette.faintText} />
    </Pressable>
  );
}

// The account tab: who is signed in, and the way out. Earnings and settings tiles come later.
export function ProfileEarningsScreen() {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [delegate] = useState(() => ApiService.currentDelegate);

  const signOut = async () => {
    await ApiService.clearSession();
    if (mounted.current) resetTo('Login');
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 120 }]}
      testID="profile-screen"
    >
      <View style={styles.header}>
        <View style={styles.avatar}>
          <Icon source="account" size={34} color={Palette.brand} />
        </View>
        <View style={styles.headerText}>
          <Text style={styles.name} numberOfLines={1} testID="profile-name">
            {delegate.name}
          </Text>
          <Text style={styles.phone} numberOfLines={1}>
            {`${delegate.phone} | ${delegate.governorate}`}
          </Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>تاجر فيلمورا معتمد 🟢</Text>
          </View>
        </View>
      </View>
      <Text style={styles.section}>السياسات وإدارة الجلسة</Text>
      {_buildSettingTile({
        icon: 'logout',
        title: 'تسجيل الخروج من الحساب',
        subtitle: 'إنهاء الجلسة والعودة لشاشة الدخول',
        onPress: () => void signOut(),
        isDanger: true,
        testID: 'sign-out-tile',
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  content: { paddingHorizontal: 16 },
  header: { ...Shapes.card, flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Palette.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, alignItems: 'flex-start' },
  name: { fontSize: 18, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  phone: { marginTop: 2, fontSize: 13, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  badge: { marginTop: 8, backgroundColor: '#E8F5E9', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontSize: 11.5, color: Palette.success, fontFamily: FONT_FAMILY_BOLD },
  section: {
    marginTop: 24,
    marginBottom: 10,
    fontSize: 14,
    color: Palette.mutedText,
    fontFamily: FONT_FAMILY_BOLD,
    ...textStart,
  },
  tile: { ...Shapes.card, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  tileIcon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 14.5, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  tileSubtitle: { marginTop: 2, fontSize: 12, color: Palette.faintText, fontFamily: FONT_FAMILY, ...textStart },
});
