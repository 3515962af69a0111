import { real, recordCodec, text, whole, type RecordOf } from './record_fields';

export const delegateFields = {
  id: text(''),
  name: text('تاجر'),
  phone: text(''),
  status: text('active'),
  totalEarned: real(0),
  pendingPayout: real(0),
  availablePayout: real(0),
  ordersCount: whole(0),
  governorate: text('بغداد'),
  storeName: text(''),
  storeLink: text(''),
  blockReason: text(''),
};

export type DelegateModel = RecordOf<typeof delegateFields>;

/**
 * Kept under its own name because DelegateModel both spreads it and calls its defaults inside
 * initial, where only the name is replaced; a field added to the table needs no change there.
 */
const codec = recordCodec('DelegateModel', delegateFields);

export const DelegateModel = {
  ...codec,
  // The reseller before anyone signs in, and after sign-out.
  initial(): DelegateModel {
    return { ...codec.defaults(), name: 'تاجر جديد' };
  },
};
