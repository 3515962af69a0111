import { createRef, useMemo, useState, type RefObject } from 'react';
import { Animated, StyleSheet, Text, TextInput, View } from 'react-native';
import { digitsOnly, westernDigits } from '../services/digits';
import { FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { useTransition } from './use_transition';

const BOXES = 6;
const LOOK_MS = 180;
const VERIFIED_FILL = '#E3F2FD';
const EMPTY_FILL = '#F7F8FA';
const BLUE = '#1565C0';

type Props = {
  onChanged: (code: string) => void;
  onCompleted: (code: string) => void;
  verified: boolean;
};

// Six one-digit boxes for the WhatsApp code. They always run left to right, like the code itself.
export function OtpInputWidget({ onChanged, onCompleted, verified }: Props) {
  const [_controllers, setControllers] = useState<string[]>(() => Array<string>(BOXES).fill(''));
  const [focused, setFocused] = useState<number | null>(null);
  const _focusNodes = useMemo<RefObject<TextInput | null>[]>(
    () => Array.from({ length: BOXES }, () => createRef<TextInput>()),
    [],
  );

  function _notify(texts: string[]) {
    const code = texts.join('');
    onChanged(code);
    if (code.length === BOXES) onCompleted(code);
  }

  // The code is read from its first box: an Arabic reader taps the rightmost box first, so a digit
  // typed past an empty box goes to the first empty one, and the focus goes there on a tap.
  function firstEmptyBefore(index: number): number {
    const empty = _controllers.indexOf('');
    return empty !== -1 && empty < index ? empty : index;
  }

  function _onFocus(index: number) {
    const target = firstEmptyBefore(index);
    if (target !== index) {
      _focusNodes[target].current?.focus();
      return;
    }
    setFocused(index);
  }

  function _onDigitChanged(index: number, value: string) {
    const typed = westernDigits(value);
    const before = _controllers[index];
    const next = [..._controllers];
    if (before !== '' && typed.length === 2 && typed.includes(before)) {
      // A digit typed beside the one a box already holds is the code's next digit, not a paste;
      // in the last box there is no next one, so it takes the old digit's place.
      const digit = typed.replace(before, '');
      if (!/^[0-9]$/.test(digit)) return;
      const target = Math.min(index + 1, BOXES - 1);
      next[target] = digit;
      const focus = Math.min(target + 1, BOXES - 1);
      if (focus !== index) _focusNodes[focus].current?.focus();
    } else if (typed.length <= 1) {
      if (typed !== '' && !/^[0-9]$/.test(typed)) return;
      const target = typed === '' ? index : firstEmptyBefore(index);
      next[target] = typed;
      if (typed.length === 1 && target < BOXES - 1) _focusNodes[target + 1].current?.focus();
      if (typed.length === 0 && index > 0) _focusNodes[index - 1].current?.focus();
    } else {
      const digits = digitsOnly(typed);
      for (let i = 0; i < BOXES && i < digits.length; i++) next[i] = digits[i];
    }
    setControllers(next);
    _notify(next);
  }

  return (
    <View style={styles.row} testID="otp-input">
      {_controllers.map((text, index) => (
        <View key={index} style={styles.slot}>
          {index === 3 ? <Text style={styles.separator}>-</Text> : null}
          <OtpBox
            inputRef={_focusNodes[index]}
            index={index}
            text={text}
            focused={focused === index}
            verified={verified}
            onChangeText={(typed) => _onDigitChanged(index, typed)}
            onFocus={() => _onFocus(index)}
            onBlur={() => setFocused((current) => (current === index ? null : current))}
          />
        </View>
      ))}
    </View>
  );
}

type BoxProps = {
  inputRef: RefObject<TextInput | null>;
  index: number;
  text: string;
  focused: boolean;
  verified: boolean;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
};

function OtpBox({ inputRef, index, text, focused, verified, onChangeText, onFocus, onBlur }: BoxProps) {
  const filled = text !== '';
  const active = focused || filled;
  const look = useTransition(active, LOOK_MS);
  // The fill turns white only for a digit; the focus alone shows in the border and shadow.
  const fill = useTransition(filled, LOOK_MS);
  const check = useTransition(verified, LOOK_MS);
  const idleFill = fill.interpolate({ inputRange: [0, 1], outputRange: [EMPTY_FILL, Palette.white] });
  const idleBorder = look.interpolate({ inputRange: [0, 1], outputRange: [Palette.line, BLUE] });
  const borderWidth = verified ? 2 : look.interpolate({ inputRange: [0, 1], outputRange: [1, 2] });
  return (
    <Animated.View
      testID={`otp-frame-${index}`}
      style={[
        styles.box,
        {
          backgroundColor: verified
            ? check.interpolate({ inputRange: [0, 1], outputRange: [Palette.white, VERIFIED_FILL] })
            : idleFill,
          borderColor: verified
            ? check.interpolate({ inputRange: [0, 1], outputRange: [BLUE, Palette.success] })
            : idleBorder,
          borderWidth,
          shadowOpacity: active ? 0.18 : 0,
        },
      ]}
    >
      <TextInput
        ref={inputRef}
        testID={`otp-box-${index}`}
        accessibilityLabel={`رقم التحقق ${index + 1} من ${BOXES}`}
        value={text}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        selectTextOnFocus
        caretHidden={text !== ''}
        style={[styles.digit, { color: verified ? Palette.success : BLUE }]}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // On a narrow phone the six boxes narrow together rather than run out of their card.
  row: { flexDirection: 'row', direction: 'ltr', justifyContent: 'center', alignItems: 'center' },
  slot: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  separator: { marginHorizontal: 4, color: Palette.faintText, fontSize: 22, fontFamily: FONT_FAMILY_BOLD },
  box: {
    width: 44,
    flexShrink: 1,
    minWidth: 0,
    height: 54,
    marginHorizontal: 3,
    borderRadius: 12,
    shadowColor: BLUE,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    justifyContent: 'center',
  },
  digit: {
    width: '100%',
    height: '100%',
    padding: 0,
    textAlign: 'center',
    fontSize: 24,
    fontFamily: FONT_FAMILY_BOLD,
    // the box draws its own focus look; the browser's ring would sit inside it
    outlineStyle: 'solid',
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
});
