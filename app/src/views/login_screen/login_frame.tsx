/*
 * Chooses which of the three sign-in views to draw and puts the shared frame around it: keyboard
 * avoidance, the top bar and the scroll area. One state object is created here and handed to
 * whichever view is shown, and the views change places through its flags.
 */
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Palette, Shapes } from '../../theme/app_theme';
import { useLoginState } from './login_state';
import { LoginView } from './login_view';
import { RecoveryView } from './recovery_view';
import { RegisterView } from './register_view';

// One sign-in screen with three views: login, registration and password recovery.
export function LoginScreen() {
  // Held above the views, so what it keeps outlasts the unmounting of one view when another takes
  // over.
  const state = useLoginState();
  const { flags, patch } = state;
  const insets = useSafeAreaInsets();
  // Recovery wins if both flags are set; login is what remains when neither is.
  const view = flags.recovering ? 'recovery' : flags.registering ? 'register' : 'login';
  const title = view === 'recovery' ? 'إعادة تعيين كلمة المرور' : 'تسجيل تاجر جديد';

  // The back arrow clears both flags and puts both steps back to 1, so a view opened again starts
  // from its first step. Login has no bar, so an empty view fills the top inset instead.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login-screen"
    >
      {view !== 'login' ? (
        <Appbar.Header mode="center-aligned" style={styles.appBar} statusBarHeight={insets.top}>
          <Appbar.Action
            icon="arrow-right"
            onPress={() => patch({ registering: false, recovering: false, loginStep: 1, recoveryStep: 1 })}
            testID="app-bar-back"
            accessibilityLabel="رجوع"
          />
          <Appbar.Content title={title} titleStyle={Shapes.appBarTitle} />
          <View style={styles.balance} />
        </Appbar.Header>
      ) : (
        <View style={{ height: insets.top }} />
      )}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {view === 'login' ? <LoginView state={state} /> : null}
        {view === 'register' ? <RegisterView state={state} /> : null}
        {view === 'recovery' ? <RecoveryView state={state} /> : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  appBar: { backgroundColor: Palette.white, elevation: 0, borderBottomWidth: 1, borderBottomColor: Palette.fieldFill },
  // Keeps the centred title centred against the back arrow.
  balance: { width: 48 },
  content: { flexGrow: 1, paddingHorizontal: 22, paddingTop: 20, paddingBottom: 40 },
});
