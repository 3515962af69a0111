/*
 * Renders the order form with the draft made from an earlier order and reads back what its fields
 * show. It runs once with no stored draft and once with a competing draft of the same product, and
 * both runs must end with the same form.
 */
import { screen } from '@testing-library/react-native';
import { Product } from '../../models/catalog_models';
import { asObject, parseJson } from '../../models/json_fields';
import { OrderModel } from '../../models/order_models';
import { setUpScriptedServer } from '../../testing/http_fixture';
import { renderScreen } from '../../testing/render_screen';
import { OrderCreateScreen } from '../order_create_screen';
import { OrderDrafts } from '../order_create_screen/order_drafts';
import { reorderDraft } from './order_story_rules';

setUpScriptedServer();

/**
 * Parsing an empty object supplies the model's remaining fields, so only those named here are set
 * by hand.
 */
const product: Product = { ...Product.fromJson({}), id: 'p-30', name: 'حقيبة', wholesalePrice: 15000 };
/**
 * The selling price is set on purpose: the form must still open with an empty invoice.
 */
const earlier = OrderModel.fromJson(
  asObject(
    parseJson(
      JSON.stringify({
        productId: 'p-30',
        customerName: 'سارة علي',
        customerPhone: '07701234567',
        customerPhone2: '07801234567',
        customerGovernorate: 'البصرة',
        customerDistrict: 'الزبير',
        customerAddress: 'حي الجامعة',
        notes: 'اتصل قبل الوصول',
        sellingPrice: 40000,
      }),
    ),
  ),
);

const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;

test.each([
  ['no draft', false],
  // a half-typed draft of the product gives way to the order being repeated
  ['a draft of the same product', true],
])('a re-order fills in the earlier customer over %s, leaving the invoice to type', (_, drafted) => {
  // The draft is stored before rendering, under the same product id, so it is already there when
  // the form opens. Its name, place and invoice all differ from the earlier order, so a leftover
  // would show.
  if (drafted) {
    OrderDrafts.keep(product.id, {
      texts: { name: 'زبون آخر', invoice: '99000' },
      governorate: 'أربيل',
      district: 'عينكاوة',
      color: null,
    });
  }
  renderScreen(OrderCreateScreen, { name: 'OrderCreate', params: { product, reorder: reorderDraft(earlier) } });
  expect(valueOf('order-name')).toBe('سارة علي');
  expect(valueOf('order-phone1')).toBe('07701234567');
  expect(valueOf('order-phone2')).toBe('07801234567');
  expect(valueOf('order-address')).toBe('حي الجامعة');
  expect(valueOf('order-notes')).toBe('اتصل قبل الوصول');
  // Neither the earlier 40000 nor the drafted 99000 may appear here.
  expect(valueOf('order-invoice')).toBe('');
  expect(screen.getByTestId('governorate').props.accessibilityLabel).toBe('المحافظة: البصرة');
  // Only the end of the label is matched, so the wording before the colon is left free.
  expect(screen.getByTestId('district').props.accessibilityLabel).toMatch(/: الزبير$/);
});
