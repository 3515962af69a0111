import { BannerModel, CategoryModel, Product, TagModel } from '../models/catalog_models';
import { listRead, pathSegment, send } from './api_core';

// The catalogue is read whole and filtered on the device, so the search keys go out empty.
export const catalogEndpoints = {
  fetchCategories: (): Promise<CategoryModel[]> => listRead('/api/categories', CategoryModel.fromJson, 'Categories'),
  fetchProducts: (): Promise<Product[]> =>
    listRead('/api/products', Product.fromJson, 'Products', { q: '', category: '' }),
  fetchTags: (): Promise<TagModel[]> => listRead('/api/tags', TagModel.fromJson, 'Tags'),
  fetchBanners: (): Promise<BannerModel[]> => listRead('/api/banners', BannerModel.fromJson, 'Banners'),
  // A view count is worth nothing to the reseller, so no outcome ever reaches the page.
  async trackProductClick(productId: string): Promise<void> {
    try {
      await send(`/api/products/${pathSegment(productId)}/click`, { method: 'POST', json: false });
    } catch {
      // ignored on purpose
    }
  },
};
