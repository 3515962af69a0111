/*
 * Shows the withdrawable balance in large type on a gradient, with the expected profit and a
 * payout button beneath. It holds no state: figures arrive as props and are formatted here, and a
 * press goes back through onPayout, so the owner decides where it leads.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { formatDinars } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { textStart } from '../../widgets/rtl_root';

// Profit of orders still on their way, shown beside the balance on the account and earnings screens.
export function pendingPayoutText(pendingPayout: number): string {
  // Zero gets no special case, so the line stays in place with a zero amount.
  return `أرباح متوقعة من طلبات جارية: ${formatDinars(pendingPayout)}`;
}

/**
 * onPayout takes no argument: the button reports the press, not an amount.
 */
type Props = { availablePayout: number; pendingPayout: number; onPayout: () => void };

export function EarningsCard({ availablePayout, pendingPayout, onPayout }: Props) {
  // The Svg comes first so that the text is drawn over it, and absoluteFill takes it out of the
  // layout, leaving the content to set the card's height. Gradient coordinates from 0 to 1 are
  // fractions of the rectangle, so the colours run corner to corner at any size. The fill finds
  // the gradient by its id, so the two must match.
  return (
    <View style={styles.card} testID="earnings-card">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="earnings-fill" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#5B2BFF" />
            <Stop offset="1" stopColor={Palette.brand} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#earnings-fill)" />
      </Svg>
      <Text style={styles.caption}>الأرباح المتاحة للسحب</Text>
      <Text style={styles.amount} testID="profile-payout">
        {formatDinars(availablePayout)}
      </Text>
      <Text style={styles.pending} testID="profile-pending">
        {pendingPayoutText(pendingPayout)}
      </Text>
      <Button
        mode="contained"
        buttonColor={Palette.white}
        textColor={Palette.brand}
        onPress={onPayout}
        style={styles.button}
        labelStyle={styles.buttonLabel}
        testID="profile-payout-button"
      >
        سحب الأرباح
      </Button>
    </View>
  );
}

const text = { ...textStart, writingDirection: 'rtl' } as const;

/**
 * overflow hidden cuts the gradient's square corners to the radius of 24. Content sits at the
 * start edge, and the button alone stretches to the full width.
 */
const styles = StyleSheet.create({
  card: { marginTop: 16, padding: 20, borderRadius: 24, overflow: 'hidden', alignItems: 'flex-start' },
  caption: { color: 'rgba(255,255,255,0.85)', fontSize: 14, fontFamily: FONT_FAMILY, ...text },
  amount: { marginTop: 6, color: Palette.white, fontSize: 30, lineHeight: 42, fontFamily: FONT_FAMILY_BOLD, ...text },
  pending: { color: 'rgba(255,255,255,0.85)', fontSize: 13, fontFamily: FONT_FAMILY, ...text },
  button: { marginTop: 14, alignSelf: 'stretch', borderRadius: 16 },
  buttonLabel: { fontSize: 14.5, fontFamily: FONT_FAMILY_BOLD },
});
