export { DelegateModel } from './delegate_model';
export { BannerModel, CategoryModel, Product, TagModel } from './catalog_models';
export { NotificationItem, OrderModel, PayoutAccount, PayoutRequest } from './order_models';
