/*
 * Draws one chat entry in one of three forms, chosen by sender and by whether a resend callback is
 * given. System messages return early as a small centred notice. Others become a bubble whose
 * colours and side come from a table keyed by sender, and an undelivered text wraps that same
 * bubble with a warning line and a resend button. No state is kept here, so the bubble changes
 * form only when the screen passes different props.
 */
import { Platform, Pressable, StyleSheet, View, useWindowDimensions, type TextStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { MessageSender } from '../../services/api_messages';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { textStart } from '../../widgets/rtl_root';

// The assistant's bubble stands apart from the staff's in a pale sky blue.
const Sky = { fill: '#F0F9FF', border: '#BAE6FD', text: '#0284C7' } as const;

/**
 * Partial because "user" has no entry: the reseller's own bubbles carry no name line, and the
 * lookup below must allow for undefined.
 */
const SENDER_LINES: Partial<Record<MessageSender, { icon: string; label: string; colour: string }>> = {
  bot: { icon: 'robot-outline', label: 'البوت المساعد 🤖', colour: Sky.text },
  staff: { icon: 'headset', label: 'إدارة فيلمورا 🎧', colour: Palette.brand },
};

/**
 * Share of the window's width a bubble may fill before its text wraps: 328 on a window 400 wide.
 */
export const BUBBLE_WIDTH_SHARE = 0.82;

// A message that begins in Latin letters (a link, an order code) reads left to right inside its
// right-to-left bubble, as phones lay out typed text; the page's direction stays right to left.
const firstStrong = (Platform.OS === 'web' ? { unicodeBidi: 'plaintext' } : {}) as unknown as TextStyle;

export const UNSENT_LABEL = 'لم يُرسل';
/**
 * Serves as both the button's visible text and its accessible name, so the two stay the same.
 */
export const RESEND_LABEL = 'أعد الإرسال';

// Given only for a text of the reseller's the server has not taken: marked, with a way to send it again.
type Props = { sender: MessageSender; text: string; onResend?: () => void; testID?: string };

/**
 * onResend is what marks a text as unsent; there is no separate flag. It has no effect on a system
 * message, which returns before it is looked at.
 */
export function MessageBubble({ sender, text, onResend, testID }: Props) {
  // Read from the hook so the width limit follows rotation or a resized window, and called before
  // the early return so the hook order never changes.
  const { width } = useWindowDimensions();
  if (sender === 'system') {
    return (
      <View style={styles.notice} testID={testID}>
        <Text style={[styles.noticeText, firstStrong]} testID={testID && `${testID}-text`}>
          {text}
        </Text>
      </View>
    );
  }
  const line = SENDER_LINES[sender];
  // Style order matters: the unsent border comes after the sender's look and so overrides it. The
  // width limit is in pixels of the window, so it is the same whether the bubble stands alone or
  // inside the shrink-to-fit unsent wrapper. When onResend is given the testID moves to that
  // wrapper, which keeps it on one element only.
  const bubble = (
    <View
      style={[
        styles.bubble,
        looks[sender],
        onResend ? styles.unsentBubble : null,
        { maxWidth: width * BUBBLE_WIDTH_SHARE },
      ]}
      testID={onResend ? undefined : testID}
    >
      {line ? (
        <View style={styles.senderLine}>
          <Icon source={line.icon} size={14} color={line.colour} />
          <Text style={[styles.senderLabel, { color: line.colour }]}>{line.label}</Text>
        </View>
      ) : null}
      <Text
        style={[styles.text, firstStrong, sender === 'user' ? styles.ownText : styles.theirText]}
        selectable
        testID={testID && `${testID}-text`}
      >
        {text}
      </Text>
    </View>
  );
  if (!onResend) return bubble;
  // The derived ids are built only when a testID was passed; otherwise they stay undefined instead
  // of becoming "undefined-resend". hitSlop widens the small button's touch area by 8 on each
  // side.
  return (
    <View style={styles.unsent} testID={testID}>
      {bubble}
      <View style={styles.unsentLine}>
        <Icon source="alert-circle" size={16} color={Palette.alert} />
        <Text style={styles.unsentText}>{UNSENT_LABEL}</Text>
        <Pressable
          onPress={onResend}
          accessibilityRole="button"
          aria-label={RESEND_LABEL}
          hitSlop={8}
          style={({ pressed }) => [styles.resend, pressed ? styles.pressed : null]}
          testID={testID && `${testID}-resend`}
        >
          <Icon source="refresh" size={16} color={Palette.brand} />
          <Text style={styles.resendText}>{RESEND_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The text style sets no colour or font, so ownText or theirText must go with it: white on the
 * brand fill, dark on the pale ones. The radius of 18 rounds all corners, and the table below then
 * squares one of them.
 */
const styles = StyleSheet.create({
  notice: {
    alignSelf: 'center',
    maxWidth: '90%',
    backgroundColor: Palette.line,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  noticeText: { fontSize: 12, fontFamily: FONT_FAMILY_BOLD, color: Palette.mutedText, textAlign: 'center' },
  bubble: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, gap: 4 },
  senderLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  senderLabel: { fontSize: 11.5, fontFamily: FONT_FAMILY_BOLD, ...textStart },
  text: { fontSize: 14.5, lineHeight: 22, ...textStart },
  ownText: { color: Palette.white, fontFamily: FONT_FAMILY },
  unsent: { alignSelf: 'flex-start', alignItems: 'flex-start', gap: 4 },
  unsentBubble: { borderWidth: 1.5, borderColor: Palette.alert },
  unsentLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  unsentText: { fontSize: 12.5, fontFamily: FONT_FAMILY_BOLD, color: Palette.alert, ...textStart },
  resend: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    marginStart: 8,
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  resendText: { fontSize: 12.5, fontFamily: FONT_FAMILY_BOLD, color: Palette.brand },
  pressed: { opacity: 0.6 },
  theirText: { color: Palette.ink, fontFamily: FONT_FAMILY_BOLD },
});

// The reseller speaks from the right, the platform from the left; the corner nearest the
// screen edge is the sharp one.
const looks = StyleSheet.create({
  user: { alignSelf: 'flex-start', backgroundColor: Palette.brand, borderBottomStartRadius: 0 },
  bot: {
    alignSelf: 'flex-end',
    backgroundColor: Sky.fill,
    borderWidth: 1,
    borderColor: Sky.border,
    borderBottomEndRadius: 0,
  },
  staff: {
    alignSelf: 'flex-end',
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.line,
    borderBottomEndRadius: 0,
  },
  system: {},
});
