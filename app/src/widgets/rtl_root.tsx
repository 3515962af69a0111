import { Platform, View, type TextStyle, type ViewProps } from 'react-native';

// react-native-web resolves start/end against the nearest element given a dir, not the
// document's; without one every logical inset would land on the left.
const webDirection = Platform.OS === 'web' ? ({ dir: 'rtl' } as object) : null;

export function RtlRoot(props: ViewProps) {
  return <View {...props} {...webDirection} />;
}

// Native text swaps left and right in a right-to-left layout, so there "left" is the start;
// the web takes them literally.
export const textStart: TextStyle = { textAlign: Platform.OS === 'web' ? 'right' : 'left' };
