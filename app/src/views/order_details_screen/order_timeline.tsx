/*
 * Draws an order's status history as a vertical rail of dots with the status, date and any reason
 * beside each. Entries are drawn in the order received, and the first is taken as the current
 * status, so the caller must pass the newest first.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { StatusEntry } from '../../models/order_models';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { textStart } from '../../widgets/rtl_root';
import { _getStatusBg, _getStatusColor } from '../my_orders_screen/order_slip';
import { formatStatusDate } from './order_story_rules';

// An order goes through a handful of states, so the whole story is drawn at once.
export function OrderTimeline({ history }: { history: readonly StatusEntry[] }) {
  // The index is part of the key because two entries can share the same time. With three entries
  // the connecting line is drawn under the first two and left off the last. A reason made only of
  // spaces counts as none, and an empty history leaves just the outer frame.
  return (
    <View testID="order-timeline">
      {history.map((entry, index) => (
        <View key={`${entry.at}-${index}`} style={styles.row} testID={`timeline-entry-${index}`}>
          <View style={styles.rail}>
            <View
              style={[
                styles.dot,
                { backgroundColor: _getStatusColor(entry.status) },
                // the status the order stands in now, ringed in its chip's colour
                index === 0 && [styles.latest, { borderColor: _getStatusBg(entry.status) }],
              ]}
            />
            {index < history.length - 1 ? <View style={styles.line} /> : null}
          </View>
          <View style={styles.texts}>
            <Text style={[styles.status, { color: _getStatusColor(entry.status) }]} testID={`timeline-status-${index}`}>
              {entry.status}
            </Text>
            <Text style={styles.date} testID={`timeline-date-${index}`}>
              {formatStatusDate(entry.at)}
            </Text>
            {entry.reason.trim() !== '' ? (
              <Text style={styles.reason} testID={`timeline-reason-${index}`}>
                {`السبب: ${entry.reason}`}
              </Text>
            ) : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Both dots share a centre line: 5 + 12 / 2 and 2 + 18 / 2 are both 11 from the top of the row.
 * The ring is drawn inside the 18, leaving a 10-wide fill. The row stretches the rail to the
 * height of the texts, so their bottom padding also lengthens the line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  rail: { width: 14, alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 5 },
  latest: { width: 18, height: 18, borderRadius: 9, borderWidth: 4, marginTop: 2 },
  line: { flex: 1, width: 2, backgroundColor: Palette.line, marginVertical: 3 },
  texts: { flex: 1, paddingBottom: 16, gap: 2 },
  status: { fontSize: 14.5, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  date: { fontSize: 12.5, color: Palette.mutedText, fontFamily: FONT_FAMILY, ...textStart },
  reason: { fontSize: 13, color: Palette.ink, fontFamily: FONT_FAMILY, ...textStart },
});
