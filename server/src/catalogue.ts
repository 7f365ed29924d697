/**
 * Product details and price identifiers. Every product key is sold on every plan; the price id
 * names both (`price_<productKey>_<planId>`), so `plan.id` of a subscription tells which product
 * it delivers.
 */
import {
  PLAN_IDS,
  PLAN_PRICING,
  PRODUCT_KEYS,
  PRODUCT_TITLES,
  type PlanId,
  type ProductKey,
} from '@lumivex/protocol';

/**
 * Plain text for one product. `productDetails` builds a new object on each call, so a caller that
 * changes its copy doesn't affect later calls.
 */
export interface ProductDetails {
  title: string;
  ingredients: string;
  instructions: string;
}

/**
 * Links `PRODUCTS` to `FAMILY_TEXT`. Because `FAMILY_TEXT` is a `Record` over this union, a family
 * added here does not type-check until its wording exists too.
 */
type Family =
  | 'retinol'
  | 'glycolic_acid'
  | 'tea_tree_oil'
  | 'sulfur'
  | 'alpha_hydroxy_acids'
  | 'salicylic_acid'
  | 'benzoyl_peroxide';

/** The cleanser base shared by every product; the active ingredient is added to it. */
const BASE =
  'Water (Aqua), Glycerin, Cocamidopropyl Betaine (coconut-derived cleanser), ' +
  'Sodium Cocoyl Isethionate (mild cleanser), Aloe Barbadensis Leaf Juice (aloe vera), ' +
  'Panthenol (provitamin B5)';

/**
 * Wording shared by all strengths of a family. Only `active` takes the strength, so the 0.3%, 0.5%
 * and 1% retinol products get identical instructions. The result of `active` lands in the middle
 * of a comma-separated list, so it must not end with a comma or full stop.
 */
const FAMILY_TEXT: Record<Family, { active: (strength: string) => string; instructions: string }> =
  {
    retinol: {
      active: (s) => `Retinol ${s}`,
      instructions:
        'Use in the evening. Massage a pea-sized amount onto damp skin for 30 seconds, then rinse. ' +
        'Start every other night for the first two weeks. Wear sunscreen during the day.',
    },
    glycolic_acid: {
      active: (s) => `Glycolic Acid ${s}`,
      instructions:
        'Use once a day, preferably in the evening. Lather a small amount on wet skin, avoid the eye ' +
        'area, leave for up to one minute and rinse well. Wear sunscreen during the day.',
    },
    tea_tree_oil: {
      active: (s) => `Melaleuca Alternifolia Leaf Oil (tea tree oil) ${s}`,
      instructions:
        'Use morning and evening. Massage gently onto wet skin for 30 seconds and rinse with ' +
        'lukewarm water. Stop using it if redness or itching appears.',
    },
    sulfur: {
      active: (s) => `Sulfur ${s}`,
      instructions:
        'Use once a day. Apply to wet skin, concentrating on oily areas, leave for one to two ' +
        'minutes, then rinse thoroughly. Follow with an oil-free moisturiser.',
    },
    alpha_hydroxy_acids: {
      // The strength covers the alpha hydroxy acids only: '10%' gives "Lactic Acid and Glycolic
      // Acid (alpha hydroxy acids) 10%, Salicylic Acid (beta hydroxy acid)", with no figure for
      // the last one.
      active: (s) =>
        `Lactic Acid and Glycolic Acid (alpha hydroxy acids) ${s}, Salicylic Acid (beta hydroxy acid)`,
      instructions:
        'Use in the evening, three to four times a week. Massage onto damp skin for 30 seconds and ' +
        'rinse. Do not combine with other exfoliants on the same day. Wear sunscreen during the day.',
    },
    salicylic_acid: {
      active: (s) => `Salicylic Acid ${s}`,
      instructions:
        'Use once or twice a day. Massage onto wet skin, paying attention to the nose and chin, ' +
        'leave for 30 seconds and rinse. Reduce to once a day if the skin feels dry.',
    },
    benzoyl_peroxide: {
      active: (s) => `Benzoyl Peroxide ${s}`,
      instructions:
        'Use once a day to start, then twice a day if well tolerated. Apply to wet skin, leave for ' +
        'one minute and rinse. It can bleach fabrics: rinse thoroughly and use a white towel.',
    },
  };

/** Each product's ingredient family and strength; its title is the shared one. */
const PRODUCTS: Record<ProductKey, { family: Family; strength: string }> = {
  retinol_03: { family: 'retinol', strength: '0.3%' },
  retinol_05: { family: 'retinol', strength: '0.5%' },
  retinol_1: { family: 'retinol', strength: '1%' },
  glycolic_acid_10: { family: 'glycolic_acid', strength: '10%' },
  glycolic_acid_9: { family: 'glycolic_acid', strength: '9%' },
  glycolic_acid_8: { family: 'glycolic_acid', strength: '8%' },
  tea_tree_oil_5: { family: 'tea_tree_oil', strength: '5%' },
  sulfur_10: { family: 'sulfur', strength: '10%' },
  sulfur_7: { family: 'sulfur', strength: '7%' },
  sulfur_5: { family: 'sulfur', strength: '5%' },
  alpha_hydroxy_acids_10: { family: 'alpha_hydroxy_acids', strength: '10%' },
  salicylic_acid_2: { family: 'salicylic_acid', strength: '2%' },
  salicylic_acid_1: { family: 'salicylic_acid', strength: '1%' },
  salicylic_acid_05: { family: 'salicylic_acid', strength: '0.5%' },
  benzoyl_peroxide_10: { family: 'benzoyl_peroxide', strength: '10%' },
  benzoyl_peroxide_5: { family: 'benzoyl_peroxide', strength: '5%' },
  benzoyl_peroxide_2: { family: 'benzoyl_peroxide', strength: '2%' },
};

/**
 * Takes family and strength from the table, not from the key's spelling: `salicylic_acid_05` maps
 * to '0.5%', which yields "Salicylic Acid 0.5%" between the base and the closing ingredients. A
 * string outside `ProductKey`, forced in by a cast, throws here instead of returning a fallback,
 * so outside input must be checked first.
 */
export function productDetails(key: ProductKey): ProductDetails {
  const product = PRODUCTS[key];
  const text = FAMILY_TEXT[product.family];
  return {
    title: PRODUCT_TITLES[key],
    ingredients: `${BASE}, ${text.active(product.strength)}, Sodium Chloride, Citric Acid, Phenoxyethanol (preservative).`,
    instructions: text.instructions,
  };
}

/**
 * Product keys contain underscores themselves (`retinol_03`), so splitting an id on `_` does not
 * show where the product ends.
 */
export const priceId = (product: ProductKey, plan: PlanId): string => `price_${product}_${plan}`;

/**
 * One product on one plan. The months and amounts come from the plan alone, so all products cost
 * the same on a given plan.
 */
export interface Price {
  id: string;
  product: ProductKey;
  plan: PlanId;
  months: number;
  firstPeriodCents: number;
  periodCents: number;
}

/**
 * Filled once when the module loads. `findPrice` hands out these same objects, so callers must
 * treat them as read-only.
 */
const PRICES = new Map<string, Price>();
for (const product of PRODUCT_KEYS) {
  for (const plan of PLAN_IDS) {
    const pricing = PLAN_PRICING[plan];
    const id = priceId(product, plan);
    // `set` silently replaces an entry with the same id, so each pair must join to a distinct
    // string: product `a` with plan `b_c` and product `a_b` with plan `c` would both become
    // `price_a_b_c`.
    PRICES.set(id, {
      id,
      product,
      plan,
      months: pricing.months,
      firstPeriodCents: pricing.firstPeriodCents,
      periodCents: pricing.periodCents,
    });
  }
}

/** The price of an id, by exact lookup (ids are never parsed). */
export const findPrice = (id: string): Price | undefined => PRICES.get(id);
