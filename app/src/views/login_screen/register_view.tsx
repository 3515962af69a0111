/*
 * Renders merchant registration as two stages, the form and then the card for the WhatsApp code,
 * and runs the calls that lead from one to the other. Next validates the form, asks whether the
 * phone is registered, and either moves to the password step of the login view or sends a code. A
 * complete code is verified together with the form's values and opens Main. Texts, flags and the
 * count-down live in the LoginState passed in, so they outlast this view when the user switches to
 * login and back.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ApiService } from '../../services/api_service';
import { GOVERNORATES } from '../../services/governorates';
import { replaceWith } from '../../routes';
import { useSnackbar } from '../../widgets/snackbar_host';
import { CodeCard } from './code_card';
import type { LoginState, TextName } from './login_state';
import { FormCard, Heading, SignInButton, SignInField, SwitchLine, signInStyles } from './sign_in_parts';
import { ChoiceField } from '../../widgets/choice_field';
import {
  CHECK_FAILED_TEXT,
  CODE_LENGTH,
  isValid,
  plausibleOtpPhone,
  readPhoneCheck,
  required,
  validateForm,
  validateNewPassword,
  validateSignInPhone,
  type Validator,
} from './sign_in_rules';

export function RegisterView({ state }: { state: LoginState }) {
  // mounted is checked before messages and navigation that follow a call, since the screen may
  // have closed meanwhile. The state patches are made without that check.
  const { flags, patch, text, setText, mounted } = state;
  const snackbar = useSnackbar();

  function validateRegisterForm(): boolean {
    // Only the fields on screen are checked: none while the code card is shown.
    const fields: Array<readonly [TextName, string, Validator]> =
      flags.codeSent || flags.verified
        ? []
        : [
            ['firstName', text('firstName'), required('يرجى كتابة الاسم الأول')],
            ['lastName', text('lastName'), required('يرجى كتابة اسم العائلة')],
            ['storeName', text('storeName'), required('يرجى كتابة اسم متجرك')],
            ['registerPassword', text('registerPassword'), validateNewPassword],
            ['registerPhone', text('registerPhone'), validateSignInPhone],
          ];
    const errors = validateForm(fields);
    // Written on success too: an empty result clears messages left from an earlier attempt.
    patch({ registerErrors: errors });
    return isValid(errors);
  }

  // The order matters: nothing is sent for an invalid form, and no code is sent until the server
  // has said that the number is not registered.
  async function _handleNext() {
    if (!validateRegisterForm()) return;
    patch({ registerBusy: true });
    const phone = text('registerPhone').trim();
    const check = readPhoneCheck(await ApiService.checkPhone(phone));
    // Cleared before the branches, so the failed and registered exits leave the button usable;
    // _handleSendOtp sets it again for its own call.
    patch({ registerBusy: false });
    if (check === 'failed') {
      if (mounted.current) snackbar.show(CHECK_FAILED_TEXT, 'alert');
      return;
    }
    if (check === 'registered') {
      // Carries the number over, because step 2 of the login view shows loginPhone.
      setText('loginPhone', phone);
      patch({ registering: false, loginStep: 2 });
      if (mounted.current) {
        snackbar.show('هذا الرقم مسجل لدينا بالفعل، تفضل بإدخال كلمة المرور لتسجيل الدخول.', 'brand');
      }
      return;
    }
    await _handleSendOtp();
  }

  // Serves both the form's Next and the card's resend. It returns quietly on failure after showing
  // a message, and leaves codeSent as it was, so the user stays on the stage they were on.
  async function _handleSendOtp() {
    const phone = text('registerPhone').trim();
    // A number that passed the form has 11 digits and lies within the 10 to 14 allowed here.
    if (!plausibleOtpPhone(phone)) {
      snackbar.show('يرجى إدخال رقم هاتف عراقي صحيح (مثال: 07701234567).', 'alert');
      return;
    }
    patch({ registerBusy: true });
    const answer = await ApiService.sendWhatsAppOtp(phone);
    patch({ registerBusy: false });
    if (answer.success === true) {
      // Swaps the form for the card; the timer call beside it starts the count-down again, also
      // after a resend.
      patch({ codeSent: true });
      state._startOtpTimer();
      if (mounted.current)
        snackbar.show(textOr(answer.message, 'تم إرسال كود التفعيل عبر الواتساب بنجاح 💬!'), 'success');
    } else if (mounted.current) {
      snackbar.show(textOr(answer.error, 'فشل إرسال كود الواتساب. يرجى التأكد من رقم الهاتف.'), 'alert');
    }
  }

  // Called by the card when the last digit is typed and by its button. With codeSent set, the
  // validation has no fields to check and passes, so the length test below is the real gate.
  async function _handleVerifyOtp() {
    if (!validateRegisterForm()) return;
    const phone = text('registerPhone').trim();
    const code = text('registerCode').trim();
    // '12345' has 5 characters, fewer than CODE_LENGTH, so it stops here without a call.
    if (code.length < CODE_LENGTH) {
      snackbar.show('يرجى إدخال رمز التحقق المكون من 6 أرقام المرسل عبر الواتساب.', 'alert');
      return;
    }
    patch({ registerBusy: true });
    // The password is validated untrimmed and its pattern admits no blanks, so trimming cannot
    // change one that was accepted. The other texts may carry blanks at their ends.
    const answer = await ApiService.verifyWhatsAppOtp(code, text('registerPassword').trim(), phone, {
      firstName: text('firstName').trim(),
      lastName: text('lastName').trim(),
      storeName: text('storeName').trim(),
      storeLink: text('storeLink').trim(),
      governorate: flags.governorate,
    });
    patch({ registerBusy: false });
    if (answer.success === true) {
      // Set even when the screen has closed; only the message and the navigation below depend on
      // mounted.
      patch({ verified: true });
      if (!mounted.current) return;
      snackbar.show('تم التحقق وتفعيل حساب التاجر بنجاح عبر الواتساب 🟢!', 'success');
      replaceWith('Main', { initialIndex: 0 });
    } else if (mounted.current) {
      snackbar.show(textOr(answer.error, 'رمز التحقق غير صحيح.'), 'alert');
    }
  }

  const errors = flags.registerErrors;
  // The flags choose the stage: the form while neither is set, the card once codeSent is set, and
  // neither of them after verified. The back action only clears codeSent, so the form returns with
  // its texts. onResend receives the handler itself, whose promise ends when the send is over.
  return (
    <View testID="register-view">
      <Heading title="التسجيل - حساب تاجر جديد" />
      {!flags.verified && !flags.codeSent ? (
        <FormCard>
          <View style={styles.nameRow}>
            <View style={styles.half}>
              <SignInField state={state} name="firstName" label="الاسم الأول" error={errors.firstName} />
            </View>
            <View style={styles.half}>
              <SignInField state={state} name="lastName" label="اسم العائلة" error={errors.lastName} />
            </View>
          </View>
          <ChoiceField
            label="المحافظة"
            choices={GOVERNORATES}
            selected={flags.governorate}
            onSelect={(governorate) => patch({ governorate })}
            testID="governorate"
          />
          <SignInField state={state} name="storeName" label="اسم المتجر / المحل" error={errors.storeName} />
          <SignInField state={state} name="storeLink" label="رابط المتجر (اختياري)" />
          <SignInField
            state={state}
            name="registerPassword"
            label="كلمة المرور"
            kind="password"
            error={errors.registerPassword}
          />
          <SignInField
            state={state}
            name="registerPhone"
            label="رقم الهاتف"
            kind="phone"
            placeholder="07XXXXXXXXX"
            error={errors.registerPhone}
          />
          <SignInButton
            testID="register-next"
            label="التالي ➡️"
            busy={flags.registerBusy}
            onPress={() => void _handleNext()}
            style={signInStyles.button}
          />
          <Text style={signInStyles.notice}>بالمتابعة أنت توافق على شروط الخدمة وسياسة الخصوصية 📜</Text>
        </FormCard>
      ) : null}
      {!flags.verified && flags.codeSent ? (
        <CodeCard
          phone={state.texts.registerPhone}
          countdown={state.countdown}
          verified={flags.verified}
          onBack={() => patch({ codeSent: false })}
          onChanged={(code) => setText('registerCode', code)}
          onCompleted={() => void _handleVerifyOtp()}
          onResend={_handleSendOtp}
          buttonLabel="تأكيد وتفعيل الحساب"
          onButton={() => void _handleVerifyOtp()}
          busy={flags.registerBusy}
        />
      ) : null}
      <SwitchLine
        question="لديك حساب بالفعل؟ "
        link="تسجيل الدخول"
        onPress={() => patch({ registering: false, loginStep: 1 })}
      />
    </View>
  );
}

/**
 * Only null and undefined give the fallback. An empty string is kept, and a list such as ['a',
 * 'b'] becomes 'a,b'.
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * Both name fields take flex 1, so they share the row's width equally.
 */
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
