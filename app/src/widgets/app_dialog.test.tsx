/*
 * Renders Paper's Dialog and AppDialog side by side with the same props and compares the flattened
 * styles, so a Paper upgrade that changes the look of its dialog shows up here. The remaining
 * tests cover the two places where behaviour matters: the backdrop's name and whether pressing it
 * closes the dialog.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dialog, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../theme/app_theme';
import { AppDialog, CLOSE_LABEL } from './app_dialog';

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement. The right inset of 8 stays below the 26 that AppDialog keeps as its least side
 * margin.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 8, bottom: 0 } };

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.theme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as object;

/**
 * The first part brings its own style without a top margin, which shows that the dialog adds its
 * margin and keeps the padding.
 */
const parts = () => [
  <View key="first" testID="first" style={{ paddingTop: 20 }} />,
  <Dialog.Content key="content" testID="content">
    <Text>نص</Text>
  </Dialog.Content>,
];

test('it draws its box and first part exactly as paper draws a Dialog', () => {
  const box = { backgroundColor: '#FFFFFF', borderRadius: 24, maxHeight: '88%' } as const;
  const looks = [Dialog, AppDialog].map((Kind) => {
    render(
      <Providers>
        <Kind visible style={box} testID="dialog">
          {parts()}
        </Kind>
      </Providers>,
    );
    const look = {
      surface: styleOf('dialog-surface'),
      wrapper: styleOf('dialog-wrapper'),
      first: styleOf('first'),
      content: styleOf('content'),
    };
    // Both kinds use the same test IDs, so the first must be gone before the second is rendered.
    screen.unmount();
    return look;
  });
  expect(looks[1]).toEqual(looks[0]);
  // Equality alone would also hold if neither dialog touched its first part; this pins the 24 px
  // margin itself.
  expect(looks[1].first).toMatchObject({ marginTop: 24, paddingTop: 20 });
});

test.each([
  ['paper would call the backdrop in English', Dialog, 'Close modal'],
  ['ours gives it the Arabic name', AppDialog, 'إغلاق'],
])('%s', (_name, Kind, label) => {
  render(
    <Providers>
      <Kind visible testID="dialog">
        <Text>نص</Text>
      </Kind>
    </Providers>,
  );
  expect(screen.getByTestId('dialog-backdrop').props.accessibilityLabel).toBe(label);
});

test.each([
  ['a dismissable dialog closes from its named backdrop', true, 1],
  ['a dialog the reseller must act on stays open', false, 0],
])('%s', (_name, dismissable, calls) => {
  const onDismiss = jest.fn();
  render(
    <Providers>
      <AppDialog visible dismissable={dismissable} onDismiss={onDismiss} testID="dialog">
        <Text>نص</Text>
      </AppDialog>
    </Providers>,
  );
  fireEvent.press(screen.getByLabelText(CLOSE_LABEL));
  expect(onDismiss).toHaveBeenCalledTimes(calls);
});
