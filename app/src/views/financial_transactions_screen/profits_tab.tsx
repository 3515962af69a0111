/*
 * Draws the profits tab from its props alone: the balance card, the weekly curve, the payout rules
 * and the two buttons. It keeps no state and makes no payout decision; taps go out through
 * onPayout and onOpenAccounts, and the outcome comes back as new props. The sign of the balance
 * changes the card's look but does not block the payout button, which only `submitting` disables.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { formatDinars } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { AppButton } from '../../widgets/app_button';
import { CurvedChartWidget, type FinancialDataPoint } from '../../widgets/curved_chart';
import { textStart } from '../../widgets/rtl_root';
import { pendingPayoutText } from '../profile_earnings_screen/earnings_card';
import { Spinner } from '../../widgets/spinner';

/**
 * Display text only; the checks themselves are in nextPayoutStep. The 5,000 is typed by hand and
 * has to be changed together with MIN_PAYOUT in payout_flow.ts. Each sentence must stay different
 * from the others, since it also serves as its row's React key.
 */
const PAYOUT_RULES = [
  'قبل سحب أرباحك، يجب عليك إضافة محفظة لحسابك بالتطبيق (زين كاش / سوبر كي).',
  'لا يمكنك سحب أرباحك إذا كان رصيدك سالب.',
  'بعد إتمام السحب، سيتم تحويل أرباحك إلى محفظتك خلال 1-2 يوم عمل.',
  'لا يمكنك سحب أرباحك إذا كان لديك طلب سحب سابق قيد المعالجة.',
  'يجب أن يكون رصيدك 5,000 دينار عراقي على الأقل لتتمكن من إجراء عملية سحب الأرباح.',
] as const;

type Props = {
  /**
   * In dinars, and may be below zero.
   */
  balance: number;
  pendingPayout: number;
  /**
   * The headline figure above the curve. It is taken as given and not added up from `points`, so
   * the two can cover different spans.
   */
  totalEarned: number;
  /**
   * A percentage, or null when there is none; it goes to the chart unchanged.
   */
  growth: number | null;
  /**
   * Handed to the chart in the order received, so the caller must already have the days in curve
   * order.
   */
  points: readonly FinancialDataPoint[];
  /**
   * Affects just the label of the last button: 0 invites the user to add a wallet, 2 shows (2)
   * after the manage text.
   */
  accountCount: number;
  /**
   * True while a payout request is on its way. It disables the button, which keeps a second tap
   * from sending another request, and swaps the label for the spinner.
   */
  submitting: boolean;
  onPayout: () => void;
  onOpenAccounts: () => void;
  /**
   * Added to a fixed 32, so the last button can be scrolled clear of whatever covers the bottom
   * edge.
   */
  bottomInset: number;
};

/**
 * Given straight to map, which also passes an index and the array; both are ignored. The bullet is
 * a separate Text beside a flexible one, so wrapped lines align under the text and not under the
 * bullet.
 */
function _buildRuleBullet(text: string) {
  return (
    <View key={text} style={styles.rule}>
      <Text style={styles.bullet}>• </Text>
      <Text style={styles.ruleText}>{text}</Text>
    </View>
  );
}

export function _buildProfitsTab({
  balance,
  pendingPayout,
  totalEarned,
  growth,
  points,
  accountCount,
  submitting,
  onPayout,
  onOpenAccounts,
  bottomInset,
}: Props) {
  // Strictly below zero: a balance of 0 keeps the brand colour and shows no debt chip, while
  // -12,500 turns to the alert colour and shows it.
  const negative = balance < 0;
  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomInset + 32 }]} testID="profits-tab">
      <View style={styles.balanceCard}>
        <Text style={styles.caption}>الأرباح المحققة المتاحة للسحب</Text>
        <Text style={[styles.balance, { color: negative ? Palette.alert : Palette.brand }]} testID="balance">
          {formatDinars(balance)}
        </Text>
        <Text style={styles.pending} testID="pending-payout">
          {pendingPayoutText(pendingPayout)}
        </Text>
        {negative ? (
          <View style={styles.debtChip} testID="negative-chip">
            <Text style={styles.debtText}>⚠️ رصيد مستحق بالسالب (يتم تسويته وتغطيته تلقائياً من الأرباح القادمة)</Text>
          </View>
        ) : null}
      </View>
      <CurvedChartWidget
        points={points}
        color={Palette.brand}
        title="منحنى نمو أرباحك الأسبوعية 📈"
        valueText={formatDinars(totalEarned)}
        growth={growth}
      />
      <View style={styles.rules}>
        <Text style={styles.rulesTitle}>شروط سحب الأرباح المحققة :</Text>
        {PAYOUT_RULES.map(_buildRuleBullet)}
        <View style={styles.divider} />
        <Text style={styles.noteTitle}>ملاحظة مهمة:</Text>
        <Text style={styles.ruleText}>
          تقوم المنصة حالياً ومؤقتاً بدفع تكلفة أي تحويل أرباح لحسابك عبر زين كاش أو سوبر كي دون استقطاع رسوم من المندوب.
        </Text>
      </View>
      {/* The spinner takes the label's place while the request is on its way. */}
      <Pressable
        onPress={onPayout}
        disabled={submitting}
        style={({ pressed }) => [styles.payout, pressed || submitting ? styles.payoutDimmed : null]}
        accessibilityRole="button"
        accessibilityLabel="سحب الأرباح"
        accessibilityState={{ disabled: submitting, busy: submitting }}
        testID="payout-button"
      >
        {submitting ? (
          <Spinner color={Palette.white} size={20} testID="payout-spinner" />
        ) : (
          <Text style={Shapes.filledButtonLabel}>سحب الأرباح</Text>
        )}
      </Pressable>
      <AppButton
        mode="outlined"
        icon="wallet-outline"
        label={accountCount === 0 ? 'إضافة محفظة سحب الآن' : `إدارة المحافظ والحسابات (${accountCount})`}
        onPress={onOpenAccounts}
        testID="open-accounts"
      />
    </ScrollView>
  );
}

/**
 * Spread last into the text styles, so its alignment and direction win over anything set before
 * it. `as const` keeps 'rtl' a literal type, which the style typings require in place of a plain
 * string.
 */
const text = { ...textStart, writingDirection: 'rtl' } as const;

/**
 * Shared shapes are spread first so that the values after them take precedence. The payout button
 * has a fixed height of 52, so trading the label for a 20-point spinner does not move the layout.
 * `ruleText` serves both the bullet rows, where flex lets it fill the width beside the bullet, and
 * the note below the divider.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  balanceCard: { ...Shapes.card, padding: 20, alignItems: 'flex-start', gap: 6 },
  caption: { color: Palette.mutedText, fontSize: 14, fontFamily: FONT_FAMILY_BOLD, ...text },
  balance: { fontSize: 30, lineHeight: 42, fontFamily: FONT_FAMILY_BOLD, ...text },
  pending: { color: Palette.mutedText, fontSize: 13, fontFamily: FONT_FAMILY, ...text },
  debtChip: {
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: '#FFEBEE',
  },
  debtText: { color: Palette.alert, fontSize: 12, lineHeight: 19, fontFamily: FONT_FAMILY_BOLD, ...text },
  rules: { ...Shapes.card, padding: 16, gap: 8 },
  rulesTitle: { color: Palette.ink, fontSize: 15, fontFamily: FONT_FAMILY_BOLD, ...text },
  rule: { flexDirection: 'row', alignItems: 'flex-start' },
  bullet: { color: Palette.brand, fontSize: 14, lineHeight: 22, fontFamily: FONT_FAMILY_BOLD },
  ruleText: { flex: 1, color: Palette.mutedText, fontSize: 13.5, lineHeight: 22, fontFamily: FONT_FAMILY, ...text },
  divider: { height: 1, marginVertical: 4, backgroundColor: Palette.line },
  noteTitle: { color: Palette.warning, fontSize: 14, fontFamily: FONT_FAMILY_BOLD, ...text },
  payout: {
    ...Shapes.filledButton,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.brand,
  },
  payoutDimmed: { opacity: 0.85 },
});
