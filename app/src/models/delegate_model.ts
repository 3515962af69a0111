import { Field, type JsonObject } from './json_fields';

export type DelegateModel = {
  id: string;
  name: string;
  phone: string;
  status: string;
  totalEarned: number;
  pendingPayout: number;
  availablePayout: number;
  ordersCount: number;
  governorate: string;
  storeName: string;
  storeLink: string;
  blockReason: string;
};

export const DelegateModel = {
  fromJson(json: JsonObject): DelegateModel {
    return {
      id: Field.text(json, 'id', ''),
      name: Field.text(json, 'name', 'تاجر'),
      phone: Field.text(json, 'phone', ''),
      status: Field.text(json, 'status', 'active'),
      totalEarned: Field.real(json, 'totalEarned', 0),
      pendingPayout: Field.real(json, 'pendingPayout', 0),
      availablePayout: Field.real(json, 'availablePayout', 0),
      ordersCount: Field.whole(json, 'ordersCount', 0),
      governorate: Field.text(json, 'governorate', 'بغداد'),
      storeName: Field.text(json, 'storeName', ''),
      storeLink: Field.text(json, 'storeLink', ''),
      blockReason: Field.text(json, 'blockReason', ''),
    };
  },
  // The reseller before anyone signs in, and after sign-out.
  initial(): DelegateModel {
    return {
      id: '',
      name: 'تاجر جديد',
      phone: '',
      status: 'active',
      totalEarned: 0,
      pendingPayout: 0,
      availablePayout: 0,
      ordersCount: 0,
      governorate: 'بغداد',
      storeName: '',
      storeLink: '',
      blockReason: '',
    };
  },
};
