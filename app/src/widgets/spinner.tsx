import type { ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native-paper';

export const LOADING_LABEL = 'جارٍ التحميل';

// A spinner a screen reader announces in Arabic; paper's own has no name at all.
export function Spinner(props: ComponentProps<typeof ActivityIndicator>) {
  return <ActivityIndicator accessibilityLabel={LOADING_LABEL} {...props} />;
}

// Paper buttons draw their own unnamed spinner when loading; given as the icon, this one stands
// in its place.
export function buttonSpinner({ size, color }: { size: number; color: string }) {
  return <Spinner size={size} color={color} />;
}
