import { recordCodec, text, whole, type RecordOf } from './record_fields';

// A customer of the reseller's own book: the details of the latest order to that phone.
const customerFields = {
  name: text(''),
  phone: text(''),
  phone2: text(''),
  governorate: text(''),
  district: text(''),
  address: text(''),
  lastOrderId: text(''),
  delivered: whole(0),
  refused: whole(0),
};

export type Customer = RecordOf<typeof customerFields>;
export const Customer = recordCodec('Customer', customerFields);

// The reseller's earlier order for the same customer and product, placed lately.
const earlierOrderFields = {
  id: text(''),
  productName: text(''),
  customerName: text(''),
  createdAt: text(''),
};

export type EarlierOrder = RecordOf<typeof earlierOrderFields>;
export const EarlierOrder = recordCodec('EarlierOrder', earlierOrderFields);
