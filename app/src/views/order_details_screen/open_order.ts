import { useCallback } from 'react';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { OrderModel } from '../../models/models';
import type { RootStackParamList } from '../../routes';

// What a tap on an order card does: the order's page goes on top, and back returns to the list as it was.
export function useOpenOrder(): (order: OrderModel) => void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useCallback((order: OrderModel) => navigation.navigate('OrderDetails', { orderId: order.id }), [navigation]);
}
