import { Platform } from 'react-native';

// A right-to-left page on the web counts horizontal scroll offsets from the right, going negative;
// the native views report them from the start of the content.
export function rtlScrollX(offset: number): number {
  return Platform.OS === 'web' ? -offset : offset;
}

export function pageAt(offsetX: number, pageWidth: number): number {
  return pageWidth > 0 ? Math.round(Math.abs(offsetX) / pageWidth) : 0;
}
