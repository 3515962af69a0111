/*
 * Draws the signed-in trader's account tab and turns each tap into a screen change, a dialog, an
 * outside link or a sign-out. The delegate and the configuration are read from the session store,
 * while a poll keeps asking for a newer profile, so names and balances have no local copy here.
 * The tiles are plain data rebuilt on each render and mapped into sections further down. One piece
 * of local state names the dialog in front, and the dialogs hand control back through callbacks
 * that clear it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Links } from '../platform/links';
import { resetTo, type RootStackParamList } from '../routes';
import { ApiService } from '../services/api_service';
import { usePoll } from '../services/use_poll';
import { appSettings, channelHandle } from '../services/app_settings';
import { useSession } from '../services/session_store';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../theme/app_theme';
import { textStart } from '../widgets/rtl_root';
import { useSnackbar } from '../widgets/snackbar_host';
import { useMounted } from '../widgets/use_mounted';
import { DeleteAccountDialog } from './profile_earnings_screen/delete_account_dialog';
import { EarningsCard } from './profile_earnings_screen/earnings_card';
import { LegalDialog } from './profile_earnings_screen/legal_dialog';
import { _buildSectionHeader, _buildSettingTile, type TileProps } from './profile_earnings_screen/setting_tile';
import { StoreDialog } from './profile_earnings_screen/store_dialog';
import { TraderTermsDialog } from './profile_earnings_screen/trader_terms_dialog';

/**
 * Milliseconds between profile reads; 3000 makes about twenty a minute while the poll runs.
 */
export const PROFILE_REFRESH_MS = 3000;

/**
 * Null means that no dialog is open. One value instead of a flag per dialog makes two at once
 * impossible. The end of the render compares the names one by one, so a new name shows nothing
 * until it has a branch there.
 */
type Dialog = 'store' | 'trader-terms' | 'legal' | 'delete-account' | null;

// The account tab: who is signed in, the balance, and the way to everything about the account.
// It lives as long as the shell and keeps the profile fresh while other tabs are in front.
export function ProfileEarningsScreen() {
  // Read after an await in the handlers below, when the screen may already be gone.
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [dialog, setDialog] = useState<Dialog>(null);
  // Two narrow selectors instead of the whole session: the header and the earnings card draw from
  // the delegate, and the configuration goes only to the legal dialog.
  const delegate = useSession((session) => session.currentDelegate);
  const appConfig = useSession((session) => session.appConfig);

  // Fresh figures reach the render through the session selectors above, not through anything the
  // poll returns. clickOnChange reads ApiService when it is called, not the delegate captured by
  // this render, so it does not depend on a redraw having happened first.
  usePoll({
    everyMs: PROFILE_REFRESH_MS,
    leading: true,
    read: () => ApiService.refreshProfile(),
    // A sign-out blanks the profile; that is no change of balance.
    clickOnChange: () => (ApiService.isLoggedIn ? ApiService.currentDelegate.availablePayout : undefined),
  });

  // Read once per render, so the handle in the community tile and the link that tile opens come
  // from the same settings.
  const settings = appSettings();

  // Asks whether the link can be opened, then opens it; a "no" to the first and a failure of the
  // second end in the same message.
  const openCommunity = async () => {
    const url = settings.communityUrl;
    // The short circuit means open is not tried when canOpen says no. The two handlers of then
    // reduce the attempt to a boolean: any resolved value gives true, a rejection gives false
    // instead of throwing out of the handler.
    const opened =
      (await Links.canOpen(url)) &&
      (await Links.open(url).then(
        () => true,
        () => false,
      ));
    // The screen may be unmounted during the awaits, and the failure then stays silent.
    if (!opened && mounted.current) snackbar.show('تعذر فتح رابط تليجرام.', 'brand');
  };

  // The order matters: the session is cleared and awaited before the route changes, so sign-in
  // does not open while the old session is still being removed. If the screen has gone in the
  // meantime, the route is left as it is.
  const signOut = async () => {
    await ApiService.clearSession();
    if (mounted.current) resetTo('Login');
  };

  // Each entry pairs a heading with its tiles, in display order. The heading is also the React key
  // of its section, so no two may be alike. The list is built inside the component because its
  // handlers close over navigation, settings and the dialog setter.
  const sections: readonly [string, TileProps[]][] = [
    [
      'إدارة الحساب والأرباح',
      [
        {
          icon: 'chart-line',
          title: 'أرباحي والمعاملات المالية',
          subtitle: 'تتبع المبيعات والرسوم البيانية للسحوبات',
          // The payout button on the card and the withdraw action of the delete dialog lead to
          // this same screen.
          onPress: () => navigation.navigate('FinancialTransactions'),
          testID: 'financial-tile',
        },
        {
          icon: 'wallet-outline',
          title: 'إدارة محافظ الدفع (زين كاش / سوبر كي)',
          subtitle: 'إضافة وتغيير حساب الاستلام المعتمد',
          onPress: () => navigation.navigate('PayoutAccounts'),
          testID: 'accounts-tile',
        },
        {
          icon: 'bookmark-outline',
          title: 'المفضلة',
          subtitle: 'المنتجات التي حفظتها لتبيعها لاحقاً',
          onPress: () => navigation.navigate('Favourites'),
          testID: 'favourites-tile',
        },
        {
          icon: 'storefront-outline',
          title: 'تعديل معلومات متجري الإلكتروني',
          subtitle: 'تعديل اسم متجرك ورابط صفحة البيع والترويج',
          // Dialog tiles only set the state. The dialog is mounted by the render that follows and
          // unmounted once the state is cleared, so what was typed in it does not survive to the
          // next opening.
          onPress: () => setDialog('store'),
          testID: 'store-tile',
        },
      ],
    ],
    [
      'التواصل والدعم الفني',
      [
        {
          icon: 'bell-outline',
          title: 'سجل الإشعارات والتحويلات',
          subtitle: 'تنبيهات حالة الطلبيات والدفعات المباشرة',
          onPress: () => navigation.navigate('Notifications'),
          testID: 'notifications-tile',
        },
        {
          icon: 'headset',
          title: 'تذاكر الدعم الفني واستفسارات التجار',
          subtitle: 'التواصل المباشر مع فريق إدارة فيلمورا',
          onPress: () => navigation.navigate('SupportTickets'),
          testID: 'support-tile',
        },
        {
          icon: 'send-circle-outline',
          title: 'قناة أخبار المنصة والترويج (تليجرام) 📢',
          subtitle: `انضم لمجتمع فيلمورا على تليجرام لمعرفة الجديد: ${channelHandle(settings.communityUrl)}@`,
          // The promise is dropped on purpose, since a link that will not open is reported inside
          // openCommunity.
          onPress: () => void openCommunity(),
          testID: 'community-tile',
        },
      ],
    ],
    [
      'السياسات وإدارة الجلسة',
      [
        {
          icon: 'shield-lock-outline',
          title: 'شروط الخدمة وسياسة الخصوصية 📜',
          subtitle: 'سياسة حماية البيانات والمعايير الخاصة بمتجر Google Play',
          onPress: () => setDialog('legal'),
          testID: 'legal-tile',
        },
        {
          icon: 'gavel',
          title: 'لوائح العمل وعقوبات الطلبات الوهمية ⚖️',
          subtitle: 'التعليمات والتنبيهات القانونية لمنع التلاعب والطلبات الوهمية',
          onPress: () => setDialog('trader-terms'),
          testID: 'trader-terms-tile',
        },
        {
          icon: 'logout',
          title: 'تسجيل الخروج من الحساب',
          subtitle: 'إنهاء الجلسة والعودة لشاشة الدخول',
          // Acts on the tap itself, with no dialog in between, unlike the deletion tile below.
          onPress: () => void signOut(),
          isDanger: true,
          testID: 'sign-out-tile',
        },
        {
          icon: 'account-remove-outline',
          title: 'حذف الحساب',
          subtitle: 'حذف حسابك وبياناتك الشخصية نهائياً',
          onPress: () => setDialog('delete-account'),
          isDanger: true,
          testID: 'delete-account-tile',
        },
      ],
    ],
  ];

  // The top inset is padding of the bar, so its white reaches the screen's edge while the title
  // keeps its own height. The list adds 120 to the bottom inset: with an inset of 34, the last
  // tile can scroll 154 clear of the edge. The avatar is decoration and needs two props to be
  // hidden from screen readers, one for Android and one for iOS. map also hands the index to
  // _buildSettingTile, so a second parameter there would receive it.
  return (
    <View style={Shapes.page} testID="profile-screen">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Text style={styles.barTitle} numberOfLines={1}>
          حسابي والإعدادات
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 120 }]}>
        <View style={styles.header}>
          <View style={styles.avatar} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Icon source="account" size={34} color={Palette.brand} />
            <View style={styles.editBadge}>
              <Icon source="pencil" size={12} color={Palette.white} />
            </View>
          </View>
          <View style={styles.headerText}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="profile-name">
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
        <EarningsCard
          availablePayout={delegate.availablePayout}
          pendingPayout={delegate.pendingPayout}
          onPayout={() => navigation.navigate('FinancialTransactions')}
        />
        {sections.map(([heading, tiles]) => (
          <View key={heading}>
            {_buildSectionHeader(heading)}
            <View style={styles.tiles}>{tiles.map(_buildSettingTile)}</View>
          </View>
        ))}
      </ScrollView>
      {dialog === 'store' ? <StoreDialog onSaved={() => setDialog(null)} onDismiss={() => setDialog(null)} /> : null}
      {dialog === 'trader-terms' ? <TraderTermsDialog onDismiss={() => setDialog(null)} /> : null}
      {dialog === 'legal' ? <LegalDialog config={appConfig} onDismiss={() => setDialog(null)} /> : null}
      {dialog === 'delete-account' ? (
        <DeleteAccountDialog
          onWithdraw={() => {
            // Cleared before navigating, because this screen can stay mounted under the next one
            // and the dialog would still be in front on the way back.
            setDialog(null);
            navigation.navigate('FinancialTransactions');
          }}
          onDismiss={() => setDialog(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * Spread last into the styles that use it, so its alignment and direction win over earlier keys.
 * The const assertion keeps 'rtl' a literal; widened to string, it would not fit the style type.
 */
const text = { ...textStart, writingDirection: 'rtl' } as const;

/**
 * The title's line height equals its height, 56, which centres the single line. Radii of 32 on 64
 * and 11 on 22 make the avatar and its badge circles. The badge uses end, not a fixed side, so it
 * follows the layout direction. flex 1 on headerText bounds the name, which gives the ellipsis a
 * width to cut at.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: Palette.white, borderBottomWidth: 1, borderBottomColor: Palette.fieldFill },
  barTitle: { ...Shapes.appBarTitle, height: 56, lineHeight: 56, textAlign: 'center', paddingHorizontal: 16 },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  header: { ...Shapes.card, flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Palette.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editBadge: {
    position: 'absolute',
    bottom: 0,
    end: 0,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: Palette.white,
    backgroundColor: Palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, alignItems: 'flex-start' },
  name: { alignSelf: 'stretch', fontSize: 18, color: Palette.ink, fontFamily: FONT_FAMILY_BOLD, ...text },
  phone: {
    alignSelf: 'stretch',
    marginTop: 2,
    fontSize: 13,
    color: Palette.mutedText,
    fontFamily: FONT_FAMILY,
    ...text,
  },
  badge: { marginTop: 8, backgroundColor: '#E8F5E9', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontSize: 11.5, color: Palette.success, fontFamily: FONT_FAMILY_BOLD },
  tiles: { gap: 10 },
});
