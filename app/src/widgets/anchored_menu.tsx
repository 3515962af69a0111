import { isValidElement, useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

type Props = ComponentProps<typeof Menu>;

// The UI kit's menu, in the browser, hands the focus to its anchor each time it finishes hiding, and it
// hides once as it mounts: a closed menu drawn on a tab being created would take the focus from whatever
// the reseller is pressing on the tab in front (a long press becomes a tap). Until first opened, the
// anchor is drawn alone.
export function AnchoredMenu(props: Props) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return <View collapsable={false}>{isValidElement(props.anchor) ? props.anchor : null}</View>;
  return <Menu {...props} />;
}
