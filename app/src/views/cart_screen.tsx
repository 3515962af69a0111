import { Text } from 'react-native-paper';
import { useCartItems } from '../services/cart_service';
import { PlaceholderPage, placeholderStyles } from './placeholder_page';

export function CartScreen() {
  const items = useCartItems();
  const pieces = items.reduce((total, item) => total + item.quantity, 0);
  return (
    <PlaceholderPage title="سلة التسوق ومراجعة الربح 🛒" testID="cart-screen">
      <Text style={placeholderStyles.note} testID="cart-count">
        {items.length === 0 ? 'سلة التسوق فارغة حالياً' : `عدد المنتجات في السلة: ${items.length} (${pieces} قطعة)`}
      </Text>
    </PlaceholderPage>
  );
}
