// One idempotency key per sale: the same order (or payment update) object gets the same
// key on every retry, so the counter server places and charges it once; a new sale is a
// new object and gets a new key. An order already on the back office is one sale however
// often "Pay" is pressed for it, so its payments are keyed by its id.
import type { SecureRandom } from '../platform/secureRandom';

export interface SaleKeys {
  (sale: object): string;
  /** the sale of paying the back office's order `id`: the same object for every press */
  placed(id: unknown): object;
  /**
   * A new key for the sale from now on: staff saw on the reader that its last attempt
   * took nothing, while the counter server still holds that attempt as unknown.
   */
  renew(sale: object): void;
  /** the sale's key when it has one, without making one */
  peek(sale: object): string | undefined;
  /** the sale continues one kept on the tablet: it goes on with that sale's key */
  adopt(sale: object, key: string): void;
  /** a key staff gave up (the reader showed nothing was taken): its sale gets a new one */
  retire(key: string): void;
}

export function saleKeys(random: SecureRandom): SaleKeys {
  const keys = new WeakMap<object, string>();
  const holders = new Map<string, WeakRef<object>>();
  const placedSales = new Map<string, object>();
  const fresh = () => Array.from(random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  const give = (sale: object, key: string) => {
    keys.set(sale, key);
    holders.set(key, new WeakRef(sale));
    return key;
  };
  const keyOf = (sale: object) => keys.get(sale) ?? give(sale, fresh());
  return Object.assign(keyOf, {
    placed(id: unknown) {
      const name = String(id);
      let sale = placedSales.get(name);
      if (sale === undefined) {
        sale = {};
        placedSales.set(name, sale);
      }
      return sale;
    },
    renew(sale: object) {
      give(sale, fresh());
    },
    peek: (sale: object) => keys.get(sale),
    adopt(sale: object, key: string) {
      give(sale, key);
    },
    retire(key: string) {
      const sale = holders.get(key)?.deref();
      holders.delete(key);
      if (sale && keys.get(sale) === key) give(sale, fresh());
    },
  });
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * The key of the text that follows a sale (its payment link or its confirmation): made from
 * the sale's own key, which its record keeps, so every send of that text is one text.
 */
export const textKey = (saleKey: string): string => `text-${saleKey}`;
