/*
 * Puts text on the system clipboard, resolving to Expo's success flag.
 */
import * as ExpoClipboard from 'expo-clipboard';

export const Clipboard = {
  setText: (text: string): Promise<boolean> => ExpoClipboard.setStringAsync(text),
};
