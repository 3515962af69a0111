export { DelegateModel } from './delegate_model';
export { BannerModel, CategoryModel, Product, TagModel } from './catalog_models';
