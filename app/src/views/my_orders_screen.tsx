import { PlaceholderPage } from './placeholder_page';

export function MyOrdersScreen() {
  return <PlaceholderPage title="الطلبات" testID="orders-screen" />;
}
