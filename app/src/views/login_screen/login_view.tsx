/*
 * Asks for the phone number, checks whether it is registered, then either asks for the password or
 * sends the user to registration with the number filled in. Step, busy flag, errors and texts live
 * in the shared LoginState, and only the reason for a block is kept here. Both handlers validate
 * the field on screen, set loginBusy, await ApiService, clear loginBusy and branch on the answer.
 * Handing over to registration or recovery is a patched flag, not a navigation; only a successful
 * login changes the route.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { ApiService } from '../../services/api_service';
import { replaceWith } from '../../routes';
import { FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { useSnackbar } from '../../widgets/snackbar_host';
import { BlockedDialog } from './blocked_dialog';
import type { LoginState } from './login_state';
import { SignInButton, SignInField, SwitchLine, signInStyles } from './sign_in_parts';
import {
  CHECK_FAILED_TEXT,
  isValid,
  readPhoneCheck,
  validateForm,
  validateLoginPassword,
  validateSignInPhone,
} from './sign_in_rules';

export function LoginView({ state }: { state: LoginState }) {
  const { flags, patch, text, setText, mounted } = state;
  const snackbar = useSnackbar();
  // Null means there is no block to report, and closing the dialog sets it back to null.
  const [blockedReason, setBlockedReason] = useState<string | null>(null);

  // Checks only the field of the current step, as the password step shows the phone as plain text.
  // The result is stored even when it holds no error, so a corrected field loses its old message.
  function validateLoginForm(): boolean {
    const errors =
      flags.loginStep === 1
        ? validateForm([['loginPhone', text('loginPhone'), validateSignInPhone]] as const)
        : validateForm([['loginPassword', text('loginPassword'), validateLoginPassword]] as const);
    patch({ loginErrors: errors });
    return isValid(errors);
  }

  async function _handleNext() {
    if (!validateLoginForm()) return;
    patch({ loginBusy: true });
    // Trimmed for the call only; the field keeps what was typed.
    const phone = text('loginPhone').trim();
    const check = readPhoneCheck(await ApiService.checkPhone(phone));
    // Cleared before the branches, so each outcome below leaves the button usable again.
    patch({ loginBusy: false });
    if (check === 'registered') {
      patch({ loginStep: 2 });
      return;
    }
    // A failed check has to stop here. Falling through would send a registered user to
    // registration just because the server gave no usable answer.
    if (check === 'failed') {
      if (mounted.current) snackbar.show(CHECK_FAILED_TEXT, 'alert');
      return;
    }
    // Copied before the switch, so the registration form opens with the number in its field.
    // text() reads the ref, so this is the number as it stands after the wait, not as it was at
    // the last render.
    setText('registerPhone', text('loginPhone'));
    patch({ registering: true });
    if (mounted.current) {
      snackbar.show('رقم الهاتف غير مسجل لدينا، تم التوجيه لصفحة إنشاء حساب جديد.', 'brand');
    }
  }

  function _showBlockedDialog(reason: string) {
    setBlockedReason(reason);
  }

  async function _handleLogin() {
    if (!validateLoginForm()) return;
    patch({ loginBusy: true });
    const phone = text('loginPhone').trim();
    // Blanks around the password are dropped as well, so ' abc123 ' is sent as abc123.
    const result = await ApiService.login(phone, text('loginPassword').trim());
    patch({ loginBusy: false });
    if (result.success) {
      if (mounted.current) replaceWith('Main', { initialIndex: 0 });
    } else if (result.code === 'ERR-BLOCKED') {
      // The fallback sentence stands in for null or undefined only; an empty reason would be
      // passed on as it is.
      if (mounted.current) _showBlockedDialog(result.reason ?? 'تم إيقاف حسابك من قبل الإدارة.');
    } else if (result.code === 'ERR-NOT-REGISTERED' || result.error === 'not_found') {
      // Unlike _handleNext, this branch stops before it touches the registration texts and flags
      // once the screen has gone.
      if (!mounted.current) return;
      setText('registerPhone', phone);
      patch({ registering: true });
      snackbar.show('رقم الهاتف غير مسجل لدينا، تم توجيهك لصفحة إنشاء حساب جديد 🚀', 'brand');
    } else if (mounted.current) {
      // Wrong passwords, throttling and connection failures all end here and show the text in
      // result.error. The fixed sentence is for a result that brings none.
      snackbar.show(result.error ?? 'رقم الهاتف أو كلمة المرور غير صحيحة.', 'alert');
    }
  }

  return (
    <View testID="login-view">
      <View style={styles.logoCircle}>
        <Image source={require('../../../assets/images/logo.png')} style={styles.logo} resizeMode="contain" />
      </View>
      <Text style={styles.title}>فيلمورا Velmora</Text>

      {flags.loginStep === 1 ? (
        <View testID="login-phone-step">
          <SignInField
            state={state}
            name="loginPhone"
            label="رقم الهاتف الخاص بالتاجر"
            kind="phone"
            placeholder="07XXXXXXXXX"
            error={flags.loginErrors.loginPhone}
          />
          <SignInButton
            testID="login-next"
            label="التالي"
            busy={flags.loginBusy}
            onPress={() => void _handleNext()}
            style={signInStyles.button}
          />
        </View>
      ) : (
        <View testID="login-password-step">
          <View style={styles.phoneCard}>
            <View style={styles.phoneLine}>
              <Icon source="phone" size={20} color={Palette.brand} />
              <Text style={styles.phoneText} testID="login-phone-text">
                {state.texts.loginPhone}
              </Text>
            </View>
            <Button
              mode="text"
              icon="pencil"
              compact
              textColor={Palette.brand}
              labelStyle={styles.editLabel}
              disabled={flags.loginBusy}
              onPress={() => patch({ loginStep: 1 })}
            >
              تعديل
            </Button>
          </View>
          <SignInField
            state={state}
            name="loginPassword"
            label="كلمة المرور"
            kind="password"
            placeholder="أدخل كلمة المرور السرية"
            error={flags.loginErrors.loginPassword}
          />
          <View style={styles.forgotRow}>
            <Button
              mode="text"
              compact
              textColor={Palette.brand}
              labelStyle={styles.forgotLabel}
              onPress={() => {
                // The number is copied on each press and overwrites an older one in the recovery
                // field. Setting the step to 1 makes recovery open at its phone step even if an
                // earlier attempt got further.
                setText('recoveryPhone', text('loginPhone'));
                patch({ recovering: true, recoveryStep: 1 });
              }}
            >
              نسيت كلمة المرور؟
            </Button>
          </View>
          <SignInButton
            testID="login-submit"
            label="تسجيل الدخول"
            busy={flags.loginBusy}
            onPress={() => void _handleLogin()}
            style={signInStyles.button}
          />
        </View>
      )}

      <SwitchLine
        question="ليس لديك حساب؟ "
        link="إنشاء حساب جديد"
        onPress={() => patch({ registering: true, loginStep: 1 })}
      />
      <BlockedDialog reason={blockedReason} onClose={() => setBlockedReason(null)} />
    </View>
  );
}

/**
 * logoCircle is round because its radius of 56 is half of its 112 side, and the 74 wide logo
 * leaves 19 free on each side.
 */
const styles = StyleSheet.create({
  logoCircle: {
    alignSelf: 'center',
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: Palette.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 28,
  },
  logo: { width: 74, height: 74 },
  title: {
    marginTop: 16,
    marginBottom: 30,
    color: Palette.brand,
    fontSize: 26,
    fontFamily: FONT_FAMILY_BOLD,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  phoneCard: {
    ...Shapes.card,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingStart: 16,
    paddingEnd: 6,
    marginBottom: 18,
  },
  phoneLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  phoneText: { color: Palette.ink, fontSize: 16, fontFamily: FONT_FAMILY_BOLD },
  editLabel: { fontFamily: FONT_FAMILY_BOLD, fontSize: 13.5 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -8, marginBottom: 4 },
  forgotLabel: { fontFamily: FONT_FAMILY_BOLD, fontSize: 13.5 },
});
