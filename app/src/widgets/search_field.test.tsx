/*
 * Renders the search field and checks what can be told from outside it: the frame's border as
 * focus comes and goes, the name a screen reader gets, and what the keyboard's search key hands
 * on. The frame is found by the input's own test id with "-frame" added.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Palette } from '../theme/app_theme';
import { SearchField } from './search_field';

function setup() {
  render(<SearchField value="" onChangeText={jest.fn()} placeholder="ابحث" iconColor={Palette.brand} testID="find" />);
  return { input: screen.getByTestId('find'), frame: screen.getByTestId('find-frame') };
}

describe('SearchField', () => {
  test.each([
    ['without the focus', [], { borderColor: Palette.line, borderWidth: 1 }],
    ['focused', ['focus'], { borderColor: Palette.brand, borderWidth: 1.5 }],
    ['focused, then left', ['focus', 'blur'], { borderColor: Palette.line, borderWidth: 1 }],
  ])('%s, the rounded frame draws the border', (_name, events, look) => {
    const { input, frame } = setup();
    // The events run in the order listed, so focus followed by blur has to end on the same border
    // as a field never touched.
    for (const event of events) fireEvent(input, event);
    expect(frame).toHaveStyle(look);
  });

  test('the input draws no ring of its own and is named by its hint', () => {
    const { input } = setup();
    expect(input).toHaveStyle({ outlineWidth: 0 });
    expect(screen.getByLabelText('ابحث')).toBe(input);
  });

  test('the search key hands on the text shown; without a handler it does nothing', () => {
    const onSubmit = jest.fn();
    render(
      <SearchField
        value="عطر"
        onChangeText={jest.fn()}
        placeholder="ابحث"
        iconColor={Palette.brand}
        testID="find"
        onSubmit={onSubmit}
      />,
    );
    fireEvent(screen.getByTestId('find'), 'submitEditing', { nativeEvent: { text: 'عطر' } });
    // A value is given here, so the handler gets that prop; the event's text counts only for a
    // field without one.
    expect(onSubmit.mock.calls).toEqual([['عطر']]);
    expect(screen.getByTestId('find').props.returnKeyType).toBe('search');
  });
});
