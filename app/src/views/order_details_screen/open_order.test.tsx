/*
 * Checks on the orders list, against a scripted server, that pressing a card opens that order's
 * page with its id, while the copy button on the same card does not navigate. The route is read
 * from navigationRef, and going back must find the list still filled.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../routes';
import { setUpScriptedServer } from '../../testing/http_fixture';
import { renderScreen } from '../../testing/render_screen';
import { MyOrdersScreen } from '../my_orders_screen';

// Jest lifts this call above the imports, so the screen already receives the silent click when its
// modules load.
jest.mock('../../platform/sound', () => ({ Sound: { click: jest.fn() } }));

const { server } = setUpScriptedServer();

const order = (id: string, status: string) => ({
  id,
  customerName: 'زينب',
  customerPhone: '07701234567',
  customerGovernorate: 'البصرة',
  productName: 'ساعة',
  status,
});

test('a tap on a card opens that order’s page; the copy button does not', async () => {
  server.on('GET', '/api/orders', {
    body: { orders: [order('ORD-2', 'قيد التوصيل'), order('ORD-1', 'ملغي')], nextCursor: null },
  });
  renderScreen(MyOrdersScreen, { name: 'Main' });
  await waitFor(() => expect(screen.getByTestId('open-order-ORD-1')).toBeTruthy());
  // the reseller's own cancel has its chip
  expect(screen.getByTestId('order-status-ORD-1')).toHaveTextContent('ملغي');

  // Copy is pressed first, while the route is still Main; after the card has been opened, this
  // check could no longer show that copying stays put.
  fireEvent.press(screen.getByTestId('copy-slip-ORD-1'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Main');

  fireEvent.press(screen.getByTestId('open-order-ORD-1'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('OrderDetails'));
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ orderId: 'ORD-1' });
  navigationRef.goBack();
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Main'));
  expect(screen.getByTestId('open-order-ORD-2')).toBeTruthy();
});
