import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackCloses } from '../platform/back_guard';

// What a screen reader calls the dimmed backdrop behind a dialog, a sheet or a menu.
export const CLOSE_LABEL = 'إغلاق';

type Props = {
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

// Paper's Dialog, drawn the same way, over a Modal whose backdrop carries an Arabic name:
// the Dialog itself gives its Modal no way to name it, and would leave it "Close modal".
// Dialog.Title, Dialog.Content and the other parts fit inside it as they do in a Dialog.
export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  children,
}: Props) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  useBackCloses(visible && dismissableBackButton, onDismiss);
  const parts = Children.toArray(children).filter((child) => child != null && typeof child !== 'boolean');
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={CLOSE_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
          // Android clips the shadow without room around it
          marginVertical: Platform.OS === 'android' ? 44 : 0,
          elevation: 24,
          justifyContent: 'flex-start',
        },
        style,
      ]}
      testID={testID}
    >
      {parts.map((child, index) =>
        index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}
