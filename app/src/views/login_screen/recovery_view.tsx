/*
 * Resets a forgotten password in three steps: send a code to the phone, enter the code, save a new
 * password. recoveryStep in the shared LoginState picks the step shown, and the handlers move it
 * on. Completing the code only changes the step; the code, phone and password go to the server
 * together when the password is saved. A successful save also logs the user in and opens Main,
 * while a refused one stays on the step with the typed text.
 */
import { View } from 'react-native';
import { ApiService } from '../../services/api_service';
import { replaceWith } from '../../routes';
import { useSnackbar } from '../../widgets/snackbar_host';
import { CodeCard } from './code_card';
import type { LoginState } from './login_state';
import { FormCard, Heading, SignInButton, SignInField, signInStyles } from './sign_in_parts';
import { CODE_LENGTH, isValid, validateForm, validateNewPassword, validateSignInPhone } from './sign_in_rules';

export function RecoveryView({ state }: { state: LoginState }) {
  const { flags, patch, text, setText, mounted } = state;
  const snackbar = useSnackbar();

  // Each step checks just its own field. Step 2 has no form here, so it yields an empty record,
  // which clears older messages.
  function validateRecoveryForm(): boolean {
    const errors =
      flags.recoveryStep === 1
        ? validateForm([['recoveryPhone', text('recoveryPhone'), validateSignInPhone]] as const)
        : flags.recoveryStep === 3
          ? validateForm([['recoveryPassword', text('recoveryPassword'), validateNewPassword]] as const)
          : {};
    patch({ recoveryErrors: errors });
    return isValid(errors);
  }

  async function _handleSendCode() {
    if (!validateRecoveryForm()) return;
    patch({ recoveryBusy: true });
    const answer = await ApiService.sendWhatsAppOtp(text('recoveryPhone').trim());
    patch({ recoveryBusy: false });
    // Compared with true itself, so a success that arrives as the text 'true' counts as a refusal.
    if (answer.success === true) {
      patch({ recoveryStep: 2 });
      // The count-down belongs to the shared state and not to CodeCard, so it goes on if the user
      // steps back to the phone field.
      state._startOtpTimer();
      if (mounted.current) snackbar.show('تم إرسال كود التفعيل عبر الواتساب بنجاح.', 'success');
    } else if (mounted.current) {
      // The loose comparison covers both null and undefined; any other value is turned into text
      // and shown.
      snackbar.show(answer.error == null ? 'فشل إرسال الكود.' : String(answer.error), 'alert');
    }
  }

  // Sets no busy flag and shows no message. A refused resend leaves the count-down as it is, so
  // the user can simply try again.
  async function _handleResend() {
    const answer = await ApiService.sendWhatsAppOtp(text('recoveryPhone').trim());
    if (answer.success === true && mounted.current) state._startOtpTimer();
  }

  // The digits are complete at this point but not yet verified. A wrong code therefore comes to
  // light only in _handleSavePassword, as a refused save.
  function _acceptCode() {
    patch({ recoveryAccepted: true, recoveryStep: 3 });
  }

  async function _handleSavePassword() {
    if (!validateRecoveryForm()) return;
    patch({ recoveryBusy: true });
    // The order is code, password, phone. All three are plain strings, so the compiler would not
    // notice a swap.
    const answer = await ApiService.verifyWhatsAppOtp(
      text('recoveryCode').trim(),
      text('recoveryPassword').trim(),
      text('recoveryPhone').trim(),
    );
    patch({ recoveryBusy: false });
    // A user who has left the screen gets neither the message nor the jump to Main, even if the
    // save went through.
    if (!mounted.current) return;
    if (answer.success === true) {
      snackbar.show('تم تحديث كلمة المرور بنجاح وتسجيل الدخول.', 'success');
      replaceWith('Main', { initialIndex: 0 });
    } else {
      snackbar.show(answer.error == null ? 'فشل تحديث كلمة المرور.' : String(answer.error), 'alert');
    }
  }

  return (
    <View testID="recovery-view">
      {flags.recoveryStep === 1 ? (
        <View testID="recovery-phone-step">
          <Heading title="إعادة تعيين كلمة المرور" subtitle="أدخل رقم هاتفك المسجل لإرسال رمز التفعيل عبر الواتساب" />
          <FormCard>
            <SignInField
              state={state}
              name="recoveryPhone"
              label="رقم الهاتف"
              kind="phone"
              placeholder="07XXXXXXXXX"
              error={flags.recoveryErrors.recoveryPhone}
            />
            <SignInButton
              testID="recovery-send"
              label="إرسال رمز التفعيل"
              busy={flags.recoveryBusy}
              onPress={() => void _handleSendCode()}
              style={signInStyles.button}
            />
          </FormCard>
        </View>
      ) : null}
      {flags.recoveryStep === 2 ? (
        <CodeCard
          phone={state.texts.recoveryPhone}
          countdown={state.countdown}
          verified={flags.recoveryAccepted}
          onBack={() => patch({ recoveryStep: 1 })}
          onChanged={(code) => setText('recoveryCode', code)}
          onCompleted={_acceptCode}
          onResend={_handleResend}
          buttonLabel="متابعة"
          onButton={() => {
            // With fewer than CODE_LENGTH digits the button does nothing. text() reads the ref, so
            // a digit reported in the same event already counts.
            if (text('recoveryCode').length === CODE_LENGTH) _acceptCode();
          }}
        />
      ) : null}
      {flags.recoveryStep === 3 ? (
        <View testID="recovery-password-step">
          <Heading
            title="كلمة المرور الجديدة"
            subtitle="أدخل كلمة المرور الجديدة لحسابك (6 خانات على الأقل وتتضمن حرف إنجليزي)"
          />
          <FormCard>
            <SignInField
              state={state}
              name="recoveryPassword"
              label="كلمة المرور الجديدة"
              kind="password"
              error={flags.recoveryErrors.recoveryPassword}
            />
            <SignInButton
              testID="recovery-save"
              label="حفظ كلمة المرور وتسجيل الدخول"
              busy={flags.recoveryBusy}
              onPress={() => void _handleSavePassword()}
              style={signInStyles.button}
            />
          </FormCard>
        </View>
      ) : null}
    </View>
  );
}
