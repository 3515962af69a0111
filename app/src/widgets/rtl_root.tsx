import { Platform, View, type ViewProps } from 'react-native';

// react-native-web resolves start/end against the nearest element given a dir, not the
// document's; without one every logical inset would land on the left.
const webDirection = Platform.OS === 'web' ? ({ dir: 'rtl' } as object) : null;

export function RtlRoot(props: ViewProps) {
  return <View {...props} {...webDirection} />;
}
