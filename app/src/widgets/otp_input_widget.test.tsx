/*
 * Drives the code input through its rendered boxes: each test fires text or focus events, then
 * reads the box values, the codes reported to the callbacks and the focus calls. Focus is a mock,
 * so a focus() call from the widget is only recorded and raises no focus event; tests that need
 * one fire it themselves. That one mock is shared by the whole file, so it is cleared before each
 * test, and again inside a test once its preparation has moved the focus.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { OtpInputWidget } from './otp_input_widget';

// The test renderer's TextInput shares one focus() mock; its call contexts tell which box got the focus.
const focusMock = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
/**
 * Returns the boxes in the order focus() was called on them since the last clear, not the box
 * focused now. A call on otp-box-3 reads as '3'.
 */
const focusedBoxes = (): string[] =>
  (focusMock.mock.contexts as Array<{ props: { testID: string } }>).map((box) =>
    box.props.testID.replace('otp-box-', ''),
  );

/**
 * Looks the box up afresh on every call, so its props come from the latest render.
 */
const box = (index: number) => screen.getByTestId(`otp-box-${index}`);
const boxTexts = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).props.value as string);

function setup() {
  const changed = jest.fn<void, [string]>();
  const completed = jest.fn<void, [string]>();
  render(<OtpInputWidget onChanged={changed} onCompleted={completed} verified={false} />);
  return { changed, completed };
}

// Boxes 0 to count - 1 hold "1", as after typing them in order.
function fillFirst(count: number) {
  // Each digit also asks for focus on the next box, so callers that check focus clear the mock
  // afterwards. A count of 0 types nothing.
  for (let i = 0; i < count; i++) fireEvent.changeText(box(i), '1');
}

beforeEach(() => focusMock.mockClear());

test('six digits typed one after another walk the focus to the last box and complete once', () => {
  const { changed, completed } = setup();
  '482913'.split('').forEach((digit, i) => fireEvent.changeText(box(i), digit));
  // Five moves for six digits: the last box has no next one.
  expect(focusedBoxes()).toEqual(['1', '2', '3', '4', '5']);
  // Empty boxes add nothing to the joined code, so it grows by one digit per report, and
  // completion waits for a length of six.
  expect(changed.mock.calls.map(([code]) => code)).toEqual(['4', '48', '482', '4829', '48291', '482913']);
  expect(completed.mock.calls).toEqual([['482913']]);
});

test('erasing a digit moves the focus one box to the left and reports five characters', () => {
  const { changed, completed } = setup();
  '482913'.split('').forEach((digit, i) => fireEvent.changeText(box(i), digit));
  focusMock.mockClear();
  // Box 4 holds the 1 of 482913. Emptying it joins 4829 and 3 into 48293, so the report does not
  // show where the gap is.
  fireEvent.changeText(box(4), '');
  expect(focusedBoxes()).toEqual(['3']);
  expect(changed).toHaveBeenLastCalledWith('48293');
  expect(completed).toHaveBeenCalledTimes(1);
  // Box 4 is the first empty box, so the 7 stays there and the code reaches six digits a second
  // time.
  fireEvent.changeText(box(4), '7');
  expect(completed).toHaveBeenLastCalledWith('482973');
  expect(completed).toHaveBeenCalledTimes(2);
});

test.each([
  ['the last box keeps the focus after its digit', 5, '9', []],
  ['erasing the first box keeps the focus', 0, '', []],
])('%s', (_name, index, value, focused) => {
  setup();
  // An erasure needs its own box filled first. A typed digit needs just the boxes before it
  // filled, or it would be sent to an earlier empty one.
  fillFirst(value === '' ? index + 1 : index);
  focusMock.mockClear();
  fireEvent.changeText(box(index), value);
  expect(focusedBoxes()).toEqual(focused);
});

test.each([
  ['digits with blanks and dashes', '12 3-45 6', ['1', '2', '3', '4', '5', '6'], '123456'],
  ['more than six digits', '987654321', ['9', '8', '7', '6', '5', '4'], '987654'],
  ['fewer digits than boxes', 'code: 12', ['1', '2', '', '', '', ''], '12'],
])('pasting %s fills the boxes from the first', (_name, pasted, boxes, code) => {
  const { changed } = setup();
  // The paste goes into box 3 to show that filling starts at box 0 whichever box receives it.
  fireEvent.changeText(box(3), pasted);
  expect(boxTexts()).toEqual(boxes);
  expect(changed).toHaveBeenLastCalledWith(code);
  expect(focusedBoxes()).toEqual([]);
});

test('a paste completes the code at once', () => {
  const { completed } = setup();
  fireEvent.changeText(box(0), '246810');
  expect(completed.mock.calls).toEqual([['246810']]);
});

test('a paste leaves the boxes beyond its digits as they were', () => {
  setup();
  '555555'.split('').forEach((digit, i) => fireEvent.changeText(box(i), digit));
  // Three characters count as a paste, though just two are digits; boxes 2 to 5 keep their 5.
  fireEvent.changeText(box(0), '1 2');
  expect(boxTexts()).toEqual(['1', '2', '5', '5', '5', '5']);
});

// A single character that is no digit returns before the state changes. An empty string is
// different: it erases.
test.each(['a', '+', ' ', '-'])('%j typed into a box is refused without a report', (typed) => {
  const { changed } = setup();
  fireEvent.changeText(box(2), typed);
  expect(boxTexts()).toEqual(['', '', '', '', '', '']);
  expect(changed).not.toHaveBeenCalled();
  expect(focusedBoxes()).toEqual([]);
});

// A filled box reports its old digit together with the new one, in either order. The held digit is
// removed once, so 44 still leaves a 4 to pass on. From box 4 the 8 lands in box 5, which also
// gets the focus; in box 5 it replaces the 4 and no focus call follows.
test.each([
  ['"4" then "48" in box 2', 2, '48', ['1', '1', '4', '8', '', ''], '1148', ['4']],
  ['"4" then "84" in box 2', 2, '84', ['1', '1', '4', '8', '', ''], '1148', ['4']],
  ['"4" then "44" in box 0', 0, '44', ['4', '4', '', '', '', ''], '44', ['2']],
  ['"4" then "48" in box 4', 4, '48', ['1', '1', '1', '1', '4', '8'], '111148', ['5']],
  ['"4" then "48" in the last box, which takes the new digit', 5, '48', ['1', '1', '1', '1', '1', '8'], '111118', []],
])('%s is typing: the new digit goes to the next box', (_name, index, typed, boxes, code, focused) => {
  const { changed } = setup();
  fillFirst(index);
  fireEvent.changeText(box(index), '4');
  focusMock.mockClear();
  fireEvent.changeText(box(index), typed);
  expect(boxTexts()).toEqual(boxes);
  expect(changed).toHaveBeenLastCalledWith(code);
  expect(focusedBoxes()).toEqual(focused);
});

test('a letter typed beside a filled box is refused', () => {
  const { changed } = setup();
  fireEvent.changeText(box(0), '4');
  // Drops the report of the 4, so the check below sees the refused text alone.
  changed.mockClear();
  fireEvent.changeText(box(0), '4a');
  expect(boxTexts()).toEqual(['4', '', '', '', '', '']);
  expect(changed).not.toHaveBeenCalled();
});

describe('whichever box is tapped, the code fills from the first', () => {
  test.each([5, 3, 1])('tapping box %i of empty boxes puts the focus on box 0', (index) => {
    setup();
    fireEvent(box(index), 'focus');
    expect(focusedBoxes()).toEqual(['0']);
  });

  test('tapping a box past the first empty one goes to the empty one; a box before it keeps the focus', () => {
    setup();
    fillFirst(2);
    focusMock.mockClear();
    // With boxes 0 and 1 filled, box 2 is the first empty one: a tap on box 5 is sent there, while
    // box 1 lies before it and is left alone.
    fireEvent(box(5), 'focus');
    expect(focusedBoxes()).toEqual(['2']);
    focusMock.mockClear();
    fireEvent(box(1), 'focus');
    expect(focusedBoxes()).toEqual([]);
  });

  test('"815" typed into the rightmost box reads 815 from the first box', () => {
    const { changed } = setup();
    // Box 5 stays empty throughout, so each event carries one character, and the digits land in
    // boxes 0, 1 and 2.
    fireEvent.changeText(box(5), '8');
    fireEvent.changeText(box(5), '1');
    fireEvent.changeText(box(5), '5');
    expect(boxTexts()).toEqual(['8', '1', '5', '', '', '']);
    expect(changed).toHaveBeenLastCalledWith('815');
    expect(focusedBoxes()).toEqual(['1', '2', '3']);
  });

  test('a box erased in the middle takes the next digit, wherever it is typed', () => {
    setup();
    fillFirst(6);
    fireEvent.changeText(box(2), '');
    // Box 5 already holds a 1, but a lone 7 is no pair with it, so it goes to the gap at box 2.
    fireEvent.changeText(box(5), '7');
    expect(boxTexts()).toEqual(['1', '1', '7', '1', '1', '1']);
  });
});

test.each([
  ['Eastern Arabic', '٨١٥٣٠٩'],
  ['Persian', '۸۱۵۳۰۹'],
])('%s digits typed one by one are the same code in Western digits', (_name, code) => {
  const { changed, completed } = setup();
  code.split('').forEach((digit, i) => fireEvent.changeText(box(i), digit));
  expect(boxTexts()).toEqual(['8', '1', '5', '3', '0', '9']);
  expect(changed).toHaveBeenLastCalledWith('815309');
  expect(completed.mock.calls).toEqual([['815309']]);
});

test('a pasted code in Eastern Arabic digits fills the boxes in Western digits', () => {
  const { completed } = setup();
  fireEvent.changeText(box(0), '٢٤٦ ٨١٠');
  expect(completed.mock.calls).toEqual([['246810']]);
});

test('the boxes run left to right with a dash after the third', () => {
  const { toJSON } = render(<OtpInputWidget onChanged={jest.fn()} onCompleted={jest.fn()} verified />);
  expect(screen.getByTestId('otp-input')).toHaveStyle({ direction: 'ltr', flexDirection: 'row' });
  const tree = JSON.stringify(toJSON());
  // The quotes around the dash keep it from matching the hyphens inside the test ids.
  const order = ['otp-box-0', 'otp-box-2', '"-"', 'otp-box-3', 'otp-box-5'].map((mark) => tree.indexOf(mark));
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  // A mark not found gives -1, which would have to sort first, so checking the first position
  // covers the rest.
  expect(order[0]).toBeGreaterThan(-1);
});

test.each([
  [0, 'رقم التحقق 1 من 6'],
  [1, 'رقم التحقق 2 من 6'],
  [2, 'رقم التحقق 3 من 6'],
  [3, 'رقم التحقق 4 من 6'],
  [4, 'رقم التحقق 5 من 6'],
  [5, 'رقم التحقق 6 من 6'],
])('box %i is named %j, and that name finds it alone', (index, name) => {
  setup();
  // getByLabelText throws on several matches, so this also proves the name unique.
  expect(screen.getByLabelText(name, { exact: true })).toBe(box(index));
});

describe('box look', () => {
  // Installed before the render so that the transitions start on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const frame = (index: number) => screen.getByTestId(`otp-frame-${index}`);
  // Colours come out of their animation in rgba form.
  const settle = () => act(() => jest.advanceTimersByTime(400));

  test.each([
    [
      'an empty box without the focus',
      false,
      '',
      false,
      { backgroundColor: 'rgba(247, 248, 250, 1)', borderColor: 'rgba(226, 232, 240, 1)', borderWidth: 1 },
    ],
    [
      'a focused empty box',
      true,
      '',
      false,
      { backgroundColor: 'rgba(247, 248, 250, 1)', borderColor: 'rgba(21, 101, 192, 1)', borderWidth: 2 },
    ],
    [
      'a box holding a digit',
      false,
      '4',
      false,
      { backgroundColor: 'rgba(255, 255, 255, 1)', borderColor: 'rgba(21, 101, 192, 1)', borderWidth: 2 },
    ],
    [
      'a verified box',
      false,
      '4',
      true,
      { backgroundColor: 'rgba(227, 242, 253, 1)', borderColor: 'rgba(46, 125, 50, 1)', borderWidth: 2 },
    ],
  ])('%s', (_name, focus, digit, verified, look) => {
    render(<OtpInputWidget onChanged={jest.fn()} onCompleted={jest.fn()} verified={verified} />);
    if (digit !== '') fireEvent.changeText(box(0), digit);
    // Box 0 has no box before it, so its focus is never redirected and the look applies to it.
    if (focus) fireEvent(box(0), 'focus');
    settle();
    expect(frame(0)).toHaveStyle(look);
  });
});
