import AsyncStorage from '@react-native-async-storage/async-storage';
import { Product } from '../models/catalog_models';
import { DelegateModel } from '../models/delegate_model';

// The cart's code may arrive after the session was loaded (it comes in a chunk of its own): a line added
// then is kept under the reseller's key, and a later word of the same owner leaves it in the cart.
test('a cart loaded after the session knows its owner: what is added is kept and survives the profile answer', async () => {
  await jest.isolateModulesAsync(async () => {
    const session = await import('./api_session');
    const reseller = { ...DelegateModel.initial(), id: 'r-late', phone: '07701234567' };
    await session.saveSession(reseller);
    const { CART_KEY_PREFIX, CartService } = await import('./cart_service');
    await CartService.saved();
    const lamp = { ...Product.fromJson({}), id: 'p-lamp', wholesalePrice: 10000, deliveryFee: 5000, stock: 5 };
    expect(CartService.addPieces(lamp, 2)).toBe(2);
    await CartService.saved();
    expect(await AsyncStorage.getItem(`${CART_KEY_PREFIX}r-late`)).toContain('p-lamp');
    // the refreshed profile tells the same owner again
    await session.saveSession({ ...reseller, storeName: 'متجر' });
    await CartService.saved();
    expect(CartService.cartItems.value.map((line) => [line.product.id, line.quantity])).toEqual([['p-lamp', 2]]);
    await session.clearSession();
  });
});
