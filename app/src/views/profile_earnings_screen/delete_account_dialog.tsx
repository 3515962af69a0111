/*
 * Confirms and sends an account deletion: it lists the consequences, takes a password and, where
 * there is a balance, a tick that gives it up. The form lives in local state, and the balance
 * starts from the session until a refusal brings the server's figure. Success leads to sign-in,
 * while a failure fills the problem line and leaves the form ready for another press. Withdrawing
 * and cancelling belong to the owner, reached through the two callbacks.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { resetTo } from '../../routes';
import { ApiService } from '../../services/api_service';
import { formatDinars } from '../../services/money_text';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { DialogButton } from '../../widgets/dialog_button';
import { LabelledField } from '../../widgets/labelled_field';
import { textStart } from '../../widgets/rtl_root';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { DialogHeading, ProfileDialog } from './profile_dialog';

/**
 * Window height below which the password joins the scrolling text. The comparison is strict: 519
 * counts as short, 520 does not.
 */
const SHORT_WINDOW = 520;

/**
 * The dialog neither closes itself nor navigates when withdrawing is chosen, so onWithdraw has to
 * do both.
 */
type Props = { onWithdraw: () => void; onDismiss: () => void };

/**
 * Each line is also its own React key, so the lines must stay distinct.
 */
const removed = [
  'اسمك ورقم هاتفك ومعلومات متجرك وكلمة المرور',
  'جلساتك والأجهزة المرتبطة بحسابك، فتُسجَّل خارجاً من كل مكان فوراً',
  'محافظ الدفع والمفضلة ورسائل الدعم والإشعارات',
  'بيانات زبائنك في طلباتك: الأسماء والأرقام والعناوين والملاحظات',
];

/**
 * Joined from two pieces; the space that ends the first keeps the words on either side of the join
 * apart.
 */
export const KEPT_TEXT =
  'تبقى طلباتك وطلبات السحب (المبالغ والحالات والتواريخ والمحافظة) دون اسمك أو رقمك، ' +
  'لأن المنصة تحفظ سجلات حساباتها. يمكنك التسجيل من جديد بالرقم نفسه كحساب جديد.';

// Deleting the account from the app: what goes, what the platform keeps, the balance still to withdraw, and
// the password that confirms it. A refusal keeps the dialog and what was typed, and says why. The password and
// the reason stay in view below the text that scrolls, and the balance leads it, as a refusal may point at it.
export function DeleteAccountDialog({ onWithdraw, onDismiss }: Props) {
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const [password, setPassword] = useState('');
  const [giveUp, setGiveUp] = useState(false);
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The initializer runs on mount only, so a later profile refresh does not move this figure; a
  // refusal that carries one does.
  const [balance, setBalance] = useState(() => ApiService.currentDelegate.availablePayout);
  const scroll = useRef<ScrollView>(null);
  // a phone on its side leaves too little height to keep the field apart, so everything scrolls together
  const short = useWindowDimensions().height < SHORT_WINDOW;

  // Expects deleteAccount to answer with a result object for refusals too, so the outcome is read
  // from success and there is no catch.
  const confirm = async () => {
    // Only the empty string is stopped here; a password of spaces goes to the server to judge.
    if (password === '') {
      setProblem('يرجى إدخال كلمة المرور لتأكيد حذف الحساب');
      return;
    }
    setSending(true);
    setProblem(null);
    // Password and tick are those of the render in which the button was pressed, so edits made
    // while waiting do not change the request.
    const result = await ApiService.deleteAccount({ password, giveUpBalance: giveUp });
    // Comes before the mounted check on purpose: the account is gone, so the user must reach
    // sign-in even if the dialog was dismissed during the wait.
    if (result.success) {
      resetTo('Login');
      snackbar.show(result.message, 'success');
      return;
    }
    // After a dismissal there is no form left to unlock and nowhere to show the reason.
    if (!mounted.current) return;
    setSending(false);
    // Compared with undefined, not tested for truth, so a figure of 0 is taken too and removes the
    // balance block. With 0 on the device and 27000 in the refusal, the block appears.
    if (result.availablePayout !== undefined) setBalance(result.availablePayout);
    setProblem(result.error);
    // In a short window the reason is the last thing in the scrolled text and may be out of sight.
    // Waiting a frame gives it time to be laid out; scrolling at once could stop at the old end.
    if (short) requestAnimationFrame(() => scroll.current?.scrollToEnd());
  };

  // Placed in one of two spots, inside the scrolling text or below it. Turning the phone moves it
  // to another parent and so remounts the field, but the password survives because its state is
  // held by the dialog.
  const confirmation = (
    <>
      <LabelledField
        label="كلمة المرور"
        value={password}
        onChangeText={setPassword}
        secure
        testID="delete-password"
        style={styles.field}
      />
      {problem !== null ? (
        <Text style={styles.problem} testID="delete-problem" accessibilityLiveRegion="polite" role="alert">
          {problem}
        </Text>
      ) : null}
    </>
  );

  // The tick flips through an updater, so two quick presses each act on the latest value. Its
  // state is told to assistive technology through both accessibilityState and aria-checked, and
  // the colour and icon follow the same flag.
  return (
    <ProfileDialog
      title={<DialogHeading icon="account-remove-outline" iconColor={Palette.alert} text="حذف الحساب" />}
      onDismiss={onDismiss}
      testID="delete-account-dialog"
      actions={[
        <DialogButton key="cancel" label="إلغاء" color={Palette.mutedText} onPress={onDismiss} />,
        <DialogButton
          key="delete"
          label="حذف حسابي نهائياً"
          color={Palette.alert}
          onPress={() => void confirm()}
          loading={sending}
          testID="confirm-delete-account"
        />,
      ]}
    >
      <ScrollView ref={scroll} style={styles.scroll} contentContainerStyle={styles.body}>
        <Text style={styles.lead}>يُحذف حسابك نهائياً ولا يمكن التراجع عن ذلك.</Text>
        {balance > 0 ? (
          <View style={styles.balance} testID="delete-balance">
            <Text style={styles.balanceText}>{`رصيدك المتاح للسحب: ${formatDinars(balance)}`}</Text>
            <DialogButton label="سحب الرصيد أولاً" onPress={onWithdraw} testID="withdraw-first" />
            <Pressable
              onPress={() => setGiveUp((now) => !now)}
              style={styles.check}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: giveUp }}
              aria-checked={giveUp}
              accessibilityLabel="أتنازل عن رصيدي المتاح وأريد حذف الحساب"
              testID="give-up-balance"
            >
              <Icon
                source={giveUp ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={22}
                color={giveUp ? Palette.alert : Palette.mutedText}
              />
              <Text style={styles.checkText}>أتنازل عن رصيدي المتاح وأريد حذف الحساب</Text>
            </Pressable>
          </View>
        ) : null}
        <Text style={styles.heading}>ما يُحذف</Text>
        {removed.map((line) => (
          <View key={line} style={styles.point}>
            <Text style={styles.bullet}>•</Text>
            <Text style={styles.text}>{line}</Text>
          </View>
        ))}
        <Text style={styles.heading}>ما تحتفظ به المنصة ولماذا</Text>
        <Text style={styles.text}>{KEPT_TEXT}</Text>
        <Text style={styles.text}>لا يمكن الحذف ولديك طلب قيد التنفيذ أو طلب سحب قيد المعالجة.</Text>
        {short ? confirmation : null}
      </ScrollView>
      {short ? null : confirmation}
    </ProfileDialog>
  );
}

const text = { ...textStart, writingDirection: 'rtl' } as const;

/**
 * flexGrow 0 keeps the scrolling part no taller than its content, so the password follows right
 * below it. flexShrink 1 on the texts that share a row with a bullet or a checkbox makes long
 * lines wrap instead of running past the edge.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  body: { gap: 6, paddingBottom: 4 },
  lead: { color: Palette.alert, fontSize: 14.5, lineHeight: 24, fontFamily: FONT_FAMILY_BOLD, ...text },
  heading: { marginTop: 8, color: Palette.ink, fontSize: 14, fontFamily: FONT_FAMILY_BOLD, ...text },
  point: { flexDirection: 'row', gap: 6 },
  bullet: { color: Palette.mutedText, fontSize: 13.5, lineHeight: 22 },
  text: { flexShrink: 1, color: Palette.mutedText, fontSize: 13.5, lineHeight: 22, fontFamily: FONT_FAMILY, ...text },
  balance: { marginTop: 4, padding: 12, borderRadius: 14, backgroundColor: Palette.fieldFill, gap: 4 },
  balanceText: { color: Palette.ink, fontSize: 14, fontFamily: FONT_FAMILY_BOLD, ...text },
  check: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  checkText: { flexShrink: 1, color: Palette.ink, fontSize: 13.5, fontFamily: FONT_FAMILY, ...text },
  field: { marginTop: 10 },
  problem: {
    marginTop: 8,
    color: Palette.alert,
    fontSize: 13.5,
    lineHeight: 22,
    fontFamily: FONT_FAMILY_BOLD,
    ...text,
  },
});
