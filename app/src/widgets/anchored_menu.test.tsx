/*
 * Takes one menu through its life in a single test: never opened, opened from its anchor, closed
 * by choosing an item. The host component owns the open state, as a screen would, and fake timers
 * carry the menu's animations to their end between the steps.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { Menu, PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AnchoredMenu } from './anchored_menu';

function Picker() {
  const [open, setOpen] = useState(false);
  return (
    <PaperProvider>
      <AnchoredMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Pressable testID="anchor" onPress={() => setOpen(true)}>
            <Text>الفئة</Text>
          </Pressable>
        }
      >
        <Menu.Item title="أزياء" testID="choice" onPress={() => setOpen(false)} />
      </AnchoredMenu>
    </PaperProvider>
  );
}

describe('AnchoredMenu', () => {
  test('a menu never opened draws its anchor and no menu; opened, its items; closed again, the anchor stays', async () => {
    jest.useFakeTimers();
    render(<Picker />);
    expect(screen.getByTestId('anchor')).toBeTruthy();
    // Counts Menu components, not visible items: a closed Menu shows no items either, so looking
    // for the choice could not tell a closed menu from one that was never mounted.
    expect(screen.UNSAFE_queryAllByType(Menu)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('anchor'));
    await act(async () => {
      jest.runAllTimers();
    });
    expect(screen.UNSAFE_queryAllByType(Menu)).toHaveLength(1);
    fireEvent.press(await screen.findByTestId('choice'));
    await act(async () => {
      jest.runAllTimers();
    });
    expect(screen.queryByTestId('choice')).toBeNull();
    expect(screen.getByTestId('anchor')).toBeTruthy();
    jest.useRealTimers();
  });
});
