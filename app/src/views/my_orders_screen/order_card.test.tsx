/*
 * Checks which product lines an order card draws for orders with no item list, one item, a few, or
 * more than fit. Each case lays some fields over a default order, renders the card and compares
 * the matching texts, in order, with the expected lines.
 */
import { screen } from '@testing-library/react-native';
import { OrderModel, type OrderItem } from '../../models/order_models';
import { renderWidget } from '../../testing/render_screen';
import { OrderCard } from './order_card';

const item = (productName: string, quantity: number, color = ''): OrderItem => ({
  productId: `p-${productName}`,
  productName,
  quantity,
  color,
  wholesalePrice: 5000,
});

const show = (fields: Partial<OrderModel>) =>
  renderWidget(
    <OrderCard
      order={{ ...OrderModel.defaults(), id: 'ORD-1', customerName: 'زينب', ...fields }}
      onCopy={() => undefined}
    />,
  );

test.each([
  [
    'an older server: its one product from the order itself',
    { productName: 'ساعة', quantity: 2, color: 'أسود' },
    ['المنتج: ساعة (2 قطعة)', 'اللون: أسود'],
  ],
  ['one item', { productName: 'ساعة', quantity: 2, items: [item('ساعة', 2)] }, ['المنتج: ساعة (2 قطعة)']],
  [
    'two items, each with its count and colour',
    { productName: 'ساعة و1 منتجات أخرى', quantity: 3, items: [item('ساعة', 2, 'أسود'), item('حقيبة', 1)] },
    ['المنتج: ساعة (2 قطعة)، اللون: أسود', 'المنتج: حقيبة (1 قطعة)'],
  ],
  [
    'five items: the first three and how many more',
    {
      productName: 'أ و4 منتجات أخرى',
      quantity: 5,
      items: ['أ', 'ب', 'ج', 'د', 'ه'].map((name) => item(name, 1)),
    },
    ['المنتج: أ (1 قطعة)', 'المنتج: ب (1 قطعة)', 'المنتج: ج (1 قطعة)', 'و2 منتجات أخرى'],
  ],
])('%s', (_name, fields, lines) => {
  show(fields);
  // Picks lines that start with the product word, the colour word, or the "and" letter followed by
  // a digit. Customer and address lines start otherwise and stay out.
  const shown = screen.queryAllByText(/^(المنتج|اللون|و\d)/).map((node) => {
    const children: unknown = node.props.children;
    return Array.isArray(children) ? children.join('') : String(children);
  });
  // The whole list is compared, so an extra line fails as well: an item without a colour must add
  // none, and five items must give three lines plus a count of 5 − 3 = 2.
  expect(shown).toEqual(lines);
});
