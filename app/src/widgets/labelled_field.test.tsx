/*
 * Checks what the labelled field shows and announces as it is typed in, focused, put in error or
 * made secret. Most tests go through a small owner component, because the field keeps no text of
 * its own and shows only the value it is given. Border and padding are read from the flattened
 * style of the box around the input.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWidget } from '../testing/render_screen';
import { Palette } from '../theme/app_theme';
import { LabelledField, type LabelledFieldProps } from './labelled_field';

type Given = Partial<LabelledFieldProps>;

/**
 * Plays the form that owns the text. The given props are spread before value and onChangeText, so
 * these two cannot be overridden, and a given value serves only as the starting text.
 */
function Harness(given: Given) {
  const [value, setValue] = useState(given.value ?? '');
  return <LabelledField label="رقم الهاتف" testID="field-phone" {...given} value={value} onChangeText={setValue} />;
}

/**
 * The field derives this id by adding "-box" to its own test id. Being a function, it reads the
 * style afresh after each event.
 */
const box = () => StyleSheet.flatten(screen.getByTestId('field-phone-box').props.style);

test('the visible label is the accessible name of the field', () => {
  renderWidget(<Harness />);
  expect(screen.getByText('رقم الهاتف')).toBeTruthy();
  expect(screen.getByLabelText('رقم الهاتف')).toBe(screen.getByTestId('field-phone'));
});

test('typing reaches the owner', () => {
  renderWidget(<Harness />);
  fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), '0770');
  expect(screen.getByTestId('field-phone').props.value).toBe('0770');
});

test.each<[string, () => void, { borderColor: string; borderWidth: number }]>([
  ['idle', () => undefined, { borderColor: Palette.fieldFill, borderWidth: 1 }],
  [
    'focused',
    () => fireEvent(screen.getByTestId('field-phone'), 'focus'),
    { borderColor: Palette.brand, borderWidth: 1.5 },
  ],
  [
    'left again',
    () => {
      fireEvent(screen.getByTestId('field-phone'), 'focus');
      // Without the focus before it, a blur would leave the field idle all along and prove
      // nothing.
      fireEvent(screen.getByTestId('field-phone'), 'blur');
    },
    { borderColor: Palette.fieldFill, borderWidth: 1 },
  ],
])('%s, the border follows the theme and border plus padding stay the same', (_name, act, border) => {
  renderWidget(<Harness />);
  act();
  const style = box();
  expect(style).toMatchObject({ ...border, backgroundColor: Palette.fieldFill, borderRadius: 14 });
  // Across, 1 + 16 idle and 1.5 + 15.5 focused both make 17; down, 1 + 14 and 1.5 + 13.5 both make
  // 15. A change in either sum would shift the text on focus.
  expect(style.borderWidth + style.paddingHorizontal).toBe(17);
  expect(style.borderWidth + style.paddingVertical).toBe(15);
});

test('a message shows under the field with its test id, and an unfocused field turns red', () => {
  renderWidget(<Harness error="يرجى إدخال رقم الهاتف" errorTestID="error-phone" />);
  expect(screen.getByTestId('error-phone').props.children).toBe('يرجى إدخال رقم الهاتف');
  expect(box().borderColor).toBe(Palette.alert);
  fireEvent(screen.getByTestId('field-phone'), 'focus');
  // Focus is tested before the error when the border is chosen, so the brand colour wins while the
  // message stays.
  expect(box().borderColor).toBe(Palette.brand);
});

test('no message, no message line', () => {
  // The test id alone must not bring up an empty line; only an error does.
  renderWidget(<Harness errorTestID="error-phone" />);
  expect(screen.queryByTestId('error-phone')).toBeNull();
});

test('a secret field hides its text until its named button shows it, and hides it again', () => {
  renderWidget(<Harness label="كلمة المرور" secure />);
  // Looked up again on each call, so the props are those of the latest render. A string label
  // matches in full, which keeps the visibility button, whose name contains the same words, out of
  // the result.
  const field = () => screen.getByLabelText('كلمة المرور');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('إظهار كلمة المرور'));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('إخفاء كلمة المرور'));
  expect(field().props.secureTextEntry).toBe(true);
});

test('a plain field has no visibility button', () => {
  renderWidget(<Harness />);
  expect(screen.queryByLabelText('إظهار كلمة المرور')).toBeNull();
  // Strictly false, not undefined: secure defaults to false and is what the field's "secure &&
  // !shown" then yields.
  expect(screen.getByTestId('field-phone').props.secureTextEntry).toBe(false);
});
