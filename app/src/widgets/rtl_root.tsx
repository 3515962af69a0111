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

// For a text that must read left to right on the web too, such as a signed figure ("+28.4%").
export const ltrText: object = Platform.OS === 'web' ? { dir: 'ltr' } : {};

export const RTL_STYLE_ID = 'velmora-rtl';

// react-native-paper takes the direction from I18nManager, which react-native-web always reports
// as left to right, and writes `direction: ltr` into every text it draws, in dialogs, menus and
// snackbars alike. Telling paper otherwise would also move its menus, which place themselves by
// left and right. So the page lays out every text react-native-web leaves to the browser
// (dir="auto") right to left, wherever it is mounted; `ltrText` opts a text out.
export const RTL_TEXT_CSS = '[dir="auto"],[dir="auto"] span:not([dir]){direction:rtl!important}';

export function applyWebRightToLeft(doc: Document, lang: string): void {
  doc.documentElement.dir = 'rtl';
  doc.documentElement.lang = lang;
  if (doc.getElementById(RTL_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = RTL_STYLE_ID;
  style.textContent = RTL_TEXT_CSS;
  doc.head.appendChild(style);
}
