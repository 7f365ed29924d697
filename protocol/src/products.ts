/**
 * Product keys as the backend sends them in `recommended_product` and takes them in
 * `product_id` / `productId`. The order is the catalogue's display order.
 */
export const PRODUCT_KEYS = [
  'retinol_03',
  'retinol_05',
  'retinol_1',
  'glycolic_acid_10',
  'glycolic_acid_9',
  'glycolic_acid_8',
  'tea_tree_oil_5',
  'sulfur_10',
  'sulfur_7',
  'sulfur_5',
  'alpha_hydroxy_acids_10',
  'salicylic_acid_2',
  'salicylic_acid_1',
  'salicylic_acid_05',
  'benzoyl_peroxide_10',
  'benzoyl_peroxide_5',
  'benzoyl_peroxide_2',
] as const;

export type ProductKey = (typeof PRODUCT_KEYS)[number];

export function isProductKey(value: unknown): value is ProductKey {
  return typeof value === 'string' && (PRODUCT_KEYS as readonly string[]).includes(value);
}

/** Ingredient and strength as the user reads them, for every product key. */
export const PRODUCT_TITLES: Readonly<Record<ProductKey, string>> = {
  retinol_03: 'Retinol 0.3%',
  retinol_05: 'Retinol 0.5%',
  retinol_1: 'Retinol 1%',
  glycolic_acid_10: 'Glycolic Acid 10%',
  glycolic_acid_9: 'Glycolic Acid 9%',
  glycolic_acid_8: 'Glycolic Acid 8%',
  tea_tree_oil_5: 'Tea Tree Oil 5%',
  sulfur_10: 'Sulfur 10%',
  sulfur_7: 'Sulfur 7%',
  sulfur_5: 'Sulfur 5%',
  alpha_hydroxy_acids_10: 'Alpha hydroxy acids 10%',
  salicylic_acid_2: 'Salicylic acid 2%',
  salicylic_acid_1: 'Salicylic acid 1%',
  salicylic_acid_05: 'Salicylic acid 0.5%',
  benzoyl_peroxide_10: 'Benzoyl peroxide 10%',
  benzoyl_peroxide_5: 'Benzoyl peroxide 5%',
  benzoyl_peroxide_2: 'Benzoyl peroxide 2%',
};
