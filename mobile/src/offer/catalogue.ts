/**
 * The built-in ingredient catalogue: what a recommended product key means to the user (active
 * ingredient and strength, how it works, the product picture), and the fixed product-information
 * texts shown with it. Nothing here is downloaded or changed at run time.
 */
import { PRODUCT_KEYS, PRODUCT_TITLES, type ProductKey } from '@lumivex/protocol/app';
import type { ImageSourcePropType } from 'react-native';

import { images } from '../../assets';

interface CatalogueRow {
  /** The product key exactly as the backend sends it. */
  readonly key: ProductKey;
  /** Ingredient and strength as shown to the user (the protocol's title of the key). */
  readonly title: string;
  /** How the ingredient acts on blackheads or acne; shared by all strengths of the ingredient. */
  readonly description: string;
  /** The product description picture (the same for every row). */
  readonly image: ImageSourcePropType;
}

// One paragraph per ingredient.
const RETINOL =
  'Retinol speeds up the turnover of skin cells, so dead cells are shed before they can clog pores and form blackheads. Clear pores also let the other acne-fighting ingredients in your routine reach deeper in your skin.';
const GLYCOLIC_ACID =
  'Glycolic acid is the smallest alpha hydroxy acid, so it slips easily between the sebum and dead skin cells that pack together into blackheads and dissolves them. It also lifts off the dull surface layer of the skin, leaving pores clear and smooth.';
const TEA_TREE_OIL =
  'Tea tree oil is a plant extract with anti-inflammatory and antimicrobial properties that help keep acne-causing bacteria in check. It calms the redness and swelling around breakouts, and with regular use it may help reduce the marks and scars left by pimples.';
const SULFUR =
  'Sulfur works on several causes of acne at once: it reduces the bacteria that inflame pores, helps dry out and shed the dead skin cells that block them, and soaks up excess oil. Because it is gentler than many acne treatments, it suits sensitive skin as well as oily skin that breaks out easily.';
const HYDROXY_ACIDS =
  'Alpha hydroxy acids are water-soluble and work on the surface, loosening the bonds between dead cells so that they wash away and reveal fresh, clear skin. Paired with a beta hydroxy acid, which dissolves in oil and reaches below the surface into the pores, they exfoliate above and below the skin to clear blackheads and keep new ones away.';
const SALICYLIC_ACID =
  "Salicylic acid is an oil-soluble beta hydroxy acid that travels deep into clogged follicles and clears out the bacteria, oil and debris trapped inside them. It also removes dead cells from the skin's surface, so pores stay open and blackheads and whiteheads are less likely to reappear.";
const BENZOYL_PEROXIDE =
  'Benzoyl peroxide is one of the most widely used non-prescription acne treatments. It releases oxygen inside the pore, which destroys the bacteria behind inflamed spots, and it gently exfoliates the skin so that dead cells and extra oil cannot build up again.';

/** The paragraph of each product: every strength of an ingredient shares its ingredient's. */
const DESCRIPTIONS: { readonly [K in ProductKey]: string } = {
  retinol_03: RETINOL,
  retinol_05: RETINOL,
  retinol_1: RETINOL,
  glycolic_acid_10: GLYCOLIC_ACID,
  glycolic_acid_9: GLYCOLIC_ACID,
  glycolic_acid_8: GLYCOLIC_ACID,
  tea_tree_oil_5: TEA_TREE_OIL,
  sulfur_10: SULFUR,
  sulfur_7: SULFUR,
  sulfur_5: SULFUR,
  alpha_hydroxy_acids_10: HYDROXY_ACIDS,
  salicylic_acid_2: SALICYLIC_ACID,
  salicylic_acid_1: SALICYLIC_ACID,
  salicylic_acid_05: SALICYLIC_ACID,
  benzoyl_peroxide_10: BENZOYL_PEROXIDE,
  benzoyl_peroxide_5: BENZOYL_PEROXIDE,
  benzoyl_peroxide_2: BENZOYL_PEROXIDE,
};

/** The seventeen rows in display order (the order of the protocol's `PRODUCT_KEYS`). */
export const CATALOGUE: readonly CatalogueRow[] = PRODUCT_KEYS.map((key) => ({
  key,
  title: PRODUCT_TITLES[key],
  description: DESCRIPTIONS[key],
  image: images.productDescription,
}));

// A Map, not an object: a key such as "constructor" or "__proto__" must not find anything.
const BY_KEY: ReadonlyMap<string, CatalogueRow> = new Map(CATALOGUE.map((r) => [r.key, r]));

/**
 * The row of a product key, by exact, case-sensitive match of the whole text; undefined for
 * anything else (including a missing key). Keys are never built or parsed here.
 */
export function getCatalogueRow(key: string | null | undefined): CatalogueRow | undefined {
  return typeof key === 'string' ? BY_KEY.get(key) : undefined;
}

/** Followed directly by the row's title, with no full stop after it. */
export const NEXT_INGREDIENT_SENTENCE =
  'Based on our technology, the next active ingredient in your cleanser will be ';

/** Shown by the next-ingredient description for a key that is not in the catalogue. */
export const UNKNOWN_INGREDIENT_DESCRIPTION =
  'Your cleanser is put together from the analysis of your face scan, with the active ingredient that suits your skin as it is today. Every monthly check-up looks at your skin again and adjusts the ingredient when your skin changes.';

interface NextIngredient {
  /** The fixed sentence followed by the title; the sentence alone for an unknown key. */
  readonly heading: string;
  readonly description: string;
  readonly image: ImageSourcePropType;
  /** The catalogue row, or undefined when the key is not in the catalogue. */
  readonly row: CatalogueRow | undefined;
}

/**
 * What the next-ingredient description shows for a product key. An unknown or missing key (the
 * backend is expected to send only catalogue keys) gives the sentence without a title and a
 * neutral paragraph instead of failing.
 */
export function describeNextIngredient(key: string | null | undefined): NextIngredient {
  const found = getCatalogueRow(key);
  if (found) {
    return {
      heading: NEXT_INGREDIENT_SENTENCE + found.title,
      description: found.description,
      image: found.image,
      row: found,
    };
  }
  return {
    heading: NEXT_INGREDIENT_SENTENCE.trimEnd(),
    description: UNKNOWN_INGREDIENT_DESCRIPTION,
    image: images.productDescription,
    row: undefined,
  };
}

/** A product-type tile of `ImagesColumn`. */
export interface ProductTypeTile {
  readonly image: ImageSourcePropType;
  readonly description: string;
}

/** `ImagesColumn`'s tiles when none are given: the cleanser alone. */
export const DEFAULT_PRODUCT_TYPE_TILES: readonly ProductTypeTile[] = [
  { image: images.cleanser, description: 'Cleanser' },
];

/** The cleanser's first six base ingredients by INCI name, plain names in parentheses. */
const CLEANSER_BASE_INGREDIENTS: readonly string[] = [
  'Aqua (Water)',
  'Glycerin',
  'Cocamidopropyl Betaine (Coconut-Derived Cleanser)',
  'Sodium Cocoyl Isethionate (Mild Coconut Cleanser)',
  'Aloe Barbadensis Leaf Juice (Aloe Vera)',
  'Panthenol (Provitamin B5)',
];

/** The ten laboratory and supplier facts, in display order. */
const SUPPLIER_FACTS: readonly string[] = [
  'No Animal Testing',
  'FDA Registered Suppliers',
  'In-House Quality Control Systems',
  'In-House Shelf Life Testing',
  'Kosher Certified Materials',
  'Vegan Formulas',
  'Sustainable Raw Materials',
  'Sustainable Practices',
  'Suppliers Operated / Owned by Women',
  'Powered with 100% Renewable Wind Energy',
];

/**
 * The "Product Information" table. The base-ingredients section ends in the line
 * `fullListLine`, after which the table shows a link to the website base URL setting (its text
 * is the website address), so no address is fixed here.
 */
export const PRODUCT_INFORMATION = {
  title: 'Product Information',
  baseIngredients: {
    heading: 'Cleanser Base Ingredients',
    text: `${CLEANSER_BASE_INGREDIENTS.join(', ')}...`,
    fullListLine: 'For full ingredients list check',
  },
  supplier: {
    heading: 'Laboratory/Supplier Information',
    bullets: SUPPLIER_FACTS.map((label) => `• ${label}`),
  },
} as const;
