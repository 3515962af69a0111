/*
 * Checks and opens URLs through React Native.
 */
import { Linking } from 'react-native';

/**
 * A rejected check becomes false; a rejected open reaches the caller.
 */
export const Links = {
  canOpen: (url: string): Promise<boolean> => Linking.canOpenURL(url).catch(() => false),
  open: (url: string): Promise<void> => Linking.openURL(url).then(() => undefined),
};
