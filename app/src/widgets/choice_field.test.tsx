/*
 * Checks that the opener's accessible name follows the selection, by finding and pressing it under
 * that very name, and that a label already ending in a colon does not get a second one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { renderWidget } from '../testing/render_screen';
import { ChoiceField } from './choice_field';

/**
 * ChoiceField keeps no selection of its own, so the host must feed the chosen value back for the
 * name to change.
 */
function Host({ label }: { label: string }) {
  const [chosen, setChosen] = useState('Red');
  return <ChoiceField label={label} choices={['Red', 'ذهبي']} selected={chosen} onSelect={setChosen} testID="colour" />;
}

// A reseller using voice control says what they see on the button: the chosen value must be in its name.
test.each([
  ['a label', 'المتغير / اللون', 'المتغير / اللون: Red', 'المتغير / اللون: ذهبي'],
  ['a label ending in a colon', 'اختر اللون:', 'اختر اللون: Red', 'اختر اللون: ذهبي'],
])('with %s the opener is named by its label and the chosen value', async (_name, label, before, after) => {
  renderWidget(<Host label={label} />);
  expect(screen.getByTestId('colour').props.accessibilityLabel).toBe(before);
  fireEvent.press(screen.getByLabelText(before));
  fireEvent.press(await screen.findByLabelText('ذهبي'));
  expect(screen.getByTestId('colour').props.accessibilityLabel).toBe(after);
});
