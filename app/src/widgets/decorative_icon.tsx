import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';
import { AppIcon } from './app_icon';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

// The library's icons are drawn as our outlines, hidden from a screen reader like the app's own.
export function DecorativeIcon({ name, color, size, direction, testID }: IconProps) {
  return <AppIcon name={name} color={color} size={size} direction={direction} testID={testID} />;
}

export const PAPER_SETTINGS: Settings = { icon: DecorativeIcon };
