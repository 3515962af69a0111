import { asObject, type JsonObject } from './json_fields';
import { Product } from './catalog_models';
import { flag, recordCodec, text, type RecordOf } from './record_fields';

const entryFields = { productId: text(''), name: text(''), savedAt: text(''), gone: flag(false) };

const Entry = recordCodec('FavouriteEntry', entryFields);

// A saved product: as the catalogue answers it now, or, once it left the catalogue, only its name.
export type FavouriteEntry = RecordOf<typeof entryFields> & { product: Product | null };

export const FavouriteEntry = {
  fromJson(json: JsonObject): FavouriteEntry {
    const entry = Entry.fromJson(json);
    const listed = entry.gone || json.product === null || json.product === undefined ? null : json.product;
    const product = listed === null ? null : Product.fromJson(asObject(listed, 'product'));
    return { ...entry, gone: product === null, product };
  },
};
