/*
 * Draws the code entry step: the phone number the code went to, the input boxes, a resend control
 * and a submit button. The code itself is not kept here; the boxes report it through onChanged and
 * onCompleted, and the parent decides what it means. The parent also owns the countdown and the
 * verified and busy flags. The one piece of state held here is whether a resend is still running.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { useMounted } from '../../widgets/use_mounted';
import { OtpInputWidget } from '../../widgets/otp_input_widget';
import { countdownText } from './sign_in_rules';
import { FormCard, SignInButton } from './sign_in_parts';

type Props = {
  phone: string;
  /**
   * Seconds left before another code may be asked for. Above zero the card shows the waiting text;
   * at zero the resend button takes its place. Nothing here counts down, so the parent must lower
   * it.
   */
  countdown: number;
  verified: boolean;
  onBack: () => void;
  onChanged: (code: string) => void;
  onCompleted: (code: string) => void;
  /**
   * The promise should settle only when the send has ended, since the resend button stays disabled
   * and shows its loading mark until then.
   */
  onResend: () => Promise<void>;
  buttonLabel: string;
  onButton: () => void;
  /**
   * Set while the parent is working on the submit; it also disables the resend button, so no new
   * code is requested during that time.
   */
  busy?: boolean;
};

// The card that asks for the WhatsApp code, shared by registration and recovery.
export function CodeCard({
  phone,
  countdown,
  verified,
  onBack,
  onChanged,
  onCompleted,
  onResend,
  buttonLabel,
  onButton,
  busy = false,
}: Props) {
  const mounted = useMounted();
  // One code at a time: the button waits for its send to end, so a second tap sends nothing.
  const [resending, setResending] = useState(false);

  // Does not restart the countdown, which belongs to the parent. If the parent raises it during
  // the send, the waiting text replaces the button at once.
  async function resend() {
    setResending(true);
    try {
      await onResend();
    } finally {
      // Runs after a failed send as well as a good one, so the button comes back for another try.
      // The card may have been left during the wait, for example by the back arrow, and then there
      // is no state to set.
      if (mounted.current) setResending(false);
    }
  }

  // A running resend does not block the submit button, which follows busy alone, so a code already
  // received can still be sent.
  return (
    <FormCard>
      <View testID="code-card">
        <View style={styles.backRow}>
          <IconButton
            icon="arrow-right"
            size={24}
            iconColor={Palette.ink}
            onPress={onBack}
            testID="code-card-back"
            accessibilityLabel="رجوع"
          />
        </View>
        <View style={styles.badge}>
          <Icon source="whatsapp" size={34} color={Palette.success} />
        </View>
        <Text style={styles.title}>تأكيد رمز التفعيل</Text>
        <Text style={styles.sentTo}>تم إرسال كود التفعيل عبر الواتساب إلى</Text>
        <Text style={styles.phone} testID="code-card-phone">
          {phone}
        </Text>
        <View style={styles.boxes}>
          <OtpInputWidget onChanged={onChanged} onCompleted={onCompleted} verified={verified} />
        </View>
        {countdown > 0 ? (
          <Text style={styles.wait} testID="resend-countdown">
            لم يصلك الرمز؟ يمكنك إعادة الإرسال بعد: {countdownText(countdown)} ثانية
          </Text>
        ) : (
          <Button
            mode="text"
            onPress={() => void resend()}
            disabled={resending || busy}
            loading={resending}
            textColor={Palette.brand}
            labelStyle={styles.resend}
            testID="resend-button"
          >
            إعادة إرسال رمز التفعيل
          </Button>
        )}
        <SignInButton
          label={buttonLabel}
          busy={busy}
          onPress={onButton}
          style={styles.button}
          testID="code-card-submit"
        />
      </View>
    </FormCard>
  );
}

/**
 * The back row's negative margins pull the arrow towards the card's corner, and the badge's radius
 * is half its 68 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  backRow: { flexDirection: 'row', marginTop: -10, marginStart: -10 },
  badge: {
    alignSelf: 'center',
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: '#E8F5E9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 14,
    color: Palette.ink,
    fontSize: 19,
    fontFamily: FONT_FAMILY_BOLD,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  sentTo: {
    marginTop: 8,
    color: Palette.mutedText,
    fontSize: 13.5,
    fontFamily: FONT_FAMILY,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  phone: {
    alignSelf: 'center',
    marginTop: 6,
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: Palette.brandTint,
    color: Palette.brand,
    fontSize: 16,
    fontFamily: FONT_FAMILY_BOLD,
  },
  boxes: { marginTop: 22, marginBottom: 18 },
  wait: {
    color: Palette.mutedText,
    fontSize: 13,
    fontFamily: FONT_FAMILY,
    textAlign: 'center',
    marginBottom: 8,
    writingDirection: 'rtl',
  },
  resend: { fontFamily: FONT_FAMILY_BOLD, fontSize: 14 },
  button: { marginTop: 10 },
});
