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
