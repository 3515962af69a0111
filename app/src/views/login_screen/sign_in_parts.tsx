/*
 * Supplies the building blocks of the sign-in forms: field, main button, view switch, heading and
 * card. They hold no state of their own. A field reads its text from the LoginState it is given
 * and writes each change back there, while busy flags, errors and press handlers come from the
 * form that uses them.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette, Shapes } from '../../theme/app_theme';
import { AppButton } from '../../widgets/app_button';
import { LabelledField } from '../../widgets/labelled_field';
import type { LoginState, TextName } from './login_state';
import { phoneDigits, PHONE_LENGTH } from './sign_in_rules';
import { textStart } from '../../widgets/rtl_root';
import { Spinner } from '../../widgets/spinner';

type FieldProps = {
  state: LoginState;
  /**
   * Selects the text in LoginState and also names the test IDs: storeName gives field-storeName
   * and error-storeName.
   */
  name: TextName;
  label: string;
  error?: string;
  /**
   * 'phone' filters what is typed and asks for the phone keypad; 'password' hides the text;
   * 'text', the default, does neither.
   */
  kind?: 'text' | 'phone' | 'password';
  placeholder?: string;
};

// A label, its field and, once the form was sent, the field's message under it.
export function SignInField({ state, name, label, error, kind = 'text', placeholder }: FieldProps) {
  // Phone input is filtered before it is stored, so state holds at most PHONE_LENGTH Western
  // digits: '0770-123' is kept as '0770123'.
  const phone = kind === 'phone';
  return (
    <LabelledField
      label={label}
      value={state.texts[name]}
      onChangeText={(value) => state.setText(name, phone ? phoneDigits(value, PHONE_LENGTH) : value)}
      secure={kind === 'password'}
      keyboardType={phone ? 'phone-pad' : 'default'}
      placeholder={placeholder}
      error={error}
      testID={`field-${name}`}
      errorTestID={`error-${name}`}
      style={styles.field}
    />
  );
}

type ButtonProps = {
  testID: string;
  label: string;
  /**
   * Left out, it counts as false and the button stays usable.
   */
  busy?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

// A form's main button: while its call runs it is disabled and a spinner stands in for its label.
export function SignInButton({ testID, label, busy = false, onPress, style }: ButtonProps) {
  // The outer View is the box the spinner is laid over. The caller's margin goes on this View, not
  // on the button, so the overlay stays aligned with it. accessibilityLabel keeps the button's
  // name while its visible label is blank.
  return (
    <View style={style}>
      <AppButton
        testID={testID}
        label={busy ? '' : label}
        accessibilityLabel={label}
        disabled={busy}
        onPress={onPress}
      />
      {busy ? (
        <View style={styles.spinner} pointerEvents="none">
          <Spinner size={20} color={Palette.brand} testID={`${testID}-spinner`} />
        </View>
      ) : null}
    </View>
  );
}

// "Question? " followed by a link that switches views.
export function SwitchLine({ question, link, onPress }: { question: string; link: string; onPress: () => void }) {
  // hitSlop widens the touch area by 8 on each side, as the link is only one line of small text.
  return (
    <View style={styles.switchLine}>
      <Text style={styles.question}>{question}</Text>
      <Pressable onPress={onPress} hitSlop={8} accessibilityRole="link">
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Without a subtitle, or with an empty one, no second Text is rendered and no gap is left for it.
 */
export function Heading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingTitle}>{title}</Text>
      {subtitle ? <Text style={styles.headingSubtitle}>{subtitle}</Text> : null}
    </View>
  );
}

export function FormCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Exported because the forms apply these to elements they lay out themselves; the styles below
 * stay private to these parts.
 */
export const signInStyles = StyleSheet.create({
  button: { marginTop: 8 },
  notice: {
    marginTop: 14,
    color: Palette.mutedText,
    fontFamily: FONT_FAMILY,
    fontSize: 12.5,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});

/**
 * The spinner style pins all four edges and centres its content, so the spinner sits mid-button at
 * whatever size the button has.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  spinner: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchLine: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 4, marginTop: 22 },
  question: { color: Palette.mutedText, fontFamily: FONT_FAMILY, fontSize: 14, writingDirection: 'rtl' },
  link: { color: Palette.brand, fontFamily: FONT_FAMILY_BOLD, fontSize: 14, writingDirection: 'rtl' },
  heading: { marginBottom: 20 },
  headingTitle: {
    color: Palette.ink,
    fontFamily: FONT_FAMILY_BOLD,
    fontSize: 21,
    ...textStart,
    writingDirection: 'rtl',
  },
  headingSubtitle: {
    marginTop: 6,
    color: Palette.mutedText,
    fontFamily: FONT_FAMILY,
    fontSize: 13.5,
    lineHeight: 22,
    ...textStart,
    writingDirection: 'rtl',
  },
  card: { ...Shapes.card, padding: 20 },
});
