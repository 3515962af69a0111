/*
 * Draws the payout history as a scrolling list of cards, or a centred notice when there are no
 * requests. The list is shown in the order it was given, without sorting or filtering. Each card
 * takes its chip colours from statusLook, while the chip's text is the status exactly as received.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { PayoutRequest } from '../../models/models';
import { formatDinars } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { textStart } from '../../widgets/rtl_root';
import { PAID_STATUS } from './payout_flow';

const PAID_LOOK = { color: Palette.success, backgroundColor: '#E8F5E9' };
const OTHER_LOOK = { color: Palette.warning, backgroundColor: '#FFF8E1' };

/**
 * Only an exact match with PAID_STATUS gets the success colours. Every other value, including one
 * this app has never seen, gets the warning colours, so a new status needs no change here to be
 * displayed.
 */
function statusLook(status: string): { color: string; backgroundColor: string } {
  return status === PAID_STATUS ? PAID_LOOK : OTHER_LOOK;
}

function RequestCard({ request }: { request: PayoutRequest }) {
  const look = statusLook(request.status);
  return (
    <View style={styles.card} testID={`payout-request-${request.id}`}>
      <View style={styles.texts}>
        <Text style={styles.title}>{`طلب سحب ${request.id}`}</Text>
        <Text style={styles.line}>{`${request.paymentMethod} - ${request.accountNumber}`}</Text>
        <Text style={styles.line}>{request.accountName}</Text>
      </View>
      <View style={styles.side}>
        <Text style={styles.amount}>{formatDinars(request.amount)}</Text>
        <View style={[styles.chip, { backgroundColor: look.backgroundColor }]} testID="status-chip">
          <Text style={[styles.chipText, { color: look.color }]}>{request.status}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Called as a plain function by the screen, not mounted as a component, so a hook added here would
 * belong to the screen and run only while this tab is shown.
 */
export function _buildHistoryTab(requests: readonly PayoutRequest[], bottomInset: number) {
  if (requests.length === 0) {
    return (
      <View style={styles.empty} testID="history-empty">
        <Icon source="history" size={56} color={Palette.faintText} />
        <Text style={styles.emptyText}>لا توجد طلبات سحب أرباح سابقة</Text>
      </View>
    );
  }
  // The bottom padding replaces the 16 from the list style and keeps the last card above the
  // system inset: an inset of 34 gives 66, an inset of 0 gives 32. The index in the key keeps keys
  // distinct even if two requests carry the same id.
  return (
    <ScrollView contentContainerStyle={[styles.list, { paddingBottom: bottomInset + 32 }]} testID="history-tab">
      {requests.map((request, index) => (
        <RequestCard key={`${request.id}-${index}`} request={request} />
      ))}
    </ScrollView>
  );
}

/**
 * Spread last into the title and line styles, so its values win over earlier ones. Without "as
 * const" the direction would widen to string, which the text style type does not accept.
 */
const text = { ...textStart, writingDirection: 'rtl' } as const;

/**
 * The texts column takes the free width, so long account names wrap there and leave the amount and
 * chip their room.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  card: { ...Shapes.card, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  texts: { flex: 1, gap: 3 },
  title: { color: Palette.ink, fontSize: 15, fontFamily: FONT_FAMILY_BOLD, ...text },
  line: { color: Palette.mutedText, fontSize: 13, fontFamily: FONT_FAMILY, ...text },
  side: { alignItems: 'flex-end', gap: 8 },
  amount: { color: Palette.brand, fontSize: 16, fontFamily: FONT_FAMILY_BOLD },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  chipText: { fontSize: 12, fontFamily: FONT_FAMILY_BOLD },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { color: Palette.mutedText, fontSize: 15, fontFamily: FONT_FAMILY, textAlign: 'center' },
});
