/*
 * Checks the built-in catalogue as plain data, without rendering anything. The rows are compared
 * with the protocol's keys and with titles and lengths written out here, then the lookup is tried
 * with near-miss keys. The next-ingredient cases build on that lookup and cover both its found and
 * its not-found path. A change of wording in the catalogue can therefore need a matching change
 * here.
 */
import { PRODUCT_KEYS } from '@lumivex/protocol/app';

import { images } from '../../assets';
import {
  CATALOGUE,
  DEFAULT_PRODUCT_TYPE_TILES,
  NEXT_INGREDIENT_SENTENCE,
  PRODUCT_INFORMATION,
  UNKNOWN_INGREDIENT_DESCRIPTION,
  describeNextIngredient,
  getCatalogueRow,
} from './catalogue';

/**
 * The lookbehind splits only at white space after a closing mark, so each mark stays with its
 * sentence and a point inside a number such as "0.3%" splits nothing.
 */
const sentences = (text: string): string[] =>
  text
    .split(/(?<=[.!?])\s+/)
    .map((s) => s.trim())
    .filter(Boolean);

describe('catalogue rows', () => {
  it('holds the protocol product keys, in order, once each', () => {
    expect(CATALOGUE.map((row) => row.key)).toEqual([...PRODUCT_KEYS]);
  });

  // The titles are spelled out because the key's digits do not read uniformly: `retinol_05` is
  // 0.5%, while `sulfur_5` is 5%.
  it.each([
    ['retinol_03', 'Retinol 0.3%'],
    ['retinol_05', 'Retinol 0.5%'],
    ['retinol_1', 'Retinol 1%'],
    ['glycolic_acid_10', 'Glycolic Acid 10%'],
    ['glycolic_acid_9', 'Glycolic Acid 9%'],
    ['glycolic_acid_8', 'Glycolic Acid 8%'],
    ['tea_tree_oil_5', 'Tea Tree Oil 5%'],
    ['sulfur_10', 'Sulfur 10%'],
    ['sulfur_7', 'Sulfur 7%'],
    ['sulfur_5', 'Sulfur 5%'],
    ['alpha_hydroxy_acids_10', 'Alpha hydroxy acids 10%'],
    ['salicylic_acid_2', 'Salicylic acid 2%'],
    ['salicylic_acid_1', 'Salicylic acid 1%'],
    ['salicylic_acid_05', 'Salicylic acid 0.5%'],
    ['benzoyl_peroxide_10', 'Benzoyl peroxide 10%'],
    ['benzoyl_peroxide_5', 'Benzoyl peroxide 5%'],
    ['benzoyl_peroxide_2', 'Benzoyl peroxide 2%'],
  ])('%s is titled "%s"', (key, title) => {
    expect(getCatalogueRow(key)?.title).toBe(title);
  });

  it('gives the three benzoyl peroxide strengths one paragraph', () => {
    const rows = ['benzoyl_peroxide_10', 'benzoyl_peroxide_5', 'benzoyl_peroxide_2'].map(
      getCatalogueRow,
    );
    // Three different titles prove that the rows were found. Without this, three missing rows
    // would all give undefined and pass the one-paragraph check below.
    expect(new Set(rows.map((r) => r?.title)).size).toBe(3);
    expect(new Set(rows.map((r) => r?.description)).size).toBe(1);
  });

  it('shares one paragraph per ingredient and a different one between ingredients', () => {
    // Cuts the strength off the end, so `salicylic_acid_05` and `salicylic_acid_2` both group
    // under `salicylic_acid`.
    const ingredient = (key: string) => key.replace(/_\d+$/, '');
    const byIngredient = new Map<string, Set<string>>();
    for (const row of CATALOGUE) {
      const set = byIngredient.get(ingredient(row.key)) ?? new Set<string>();
      set.add(row.description);
      byIngredient.set(ingredient(row.key), set);
    }
    expect(byIngredient.size).toBe(7);
    for (const set of byIngredient.values()) expect(set.size).toBe(1);
    // The groups alone would still pass if two ingredients had the same paragraph; seven distinct
    // texts overall rule that out.
    expect(new Set(CATALOGUE.map((r) => r.description)).size).toBe(7);
  });

  it.each(CATALOGUE.map((row) => [row.key, row.description] as const))(
    '%s has a paragraph of 216 to 340 characters in two or three sentences',
    (_key, description) => {
      // Both limits are met exactly, by the retinol paragraph (216) and the alpha hydroxy acids
      // one (340), so there is no slack for shortening the first or lengthening the second.
      expect(description.length).toBeGreaterThanOrEqual(216);
      expect(description.length).toBeLessThanOrEqual(340);
      expect(sentences(description).length).toBeGreaterThanOrEqual(2);
      expect(sentences(description).length).toBeLessThanOrEqual(3);
      expect(description).toMatch(/acne|blackhead/i);
    },
  );

  // One key per ingredient is enough, as its strengths share the paragraph. An edit that changes a
  // paragraph's length needs its new number here.
  it.each([
    ['retinol_03', 216],
    ['glycolic_acid_10', 247],
    ['tea_tree_oil_5', 259],
    ['sulfur_10', 294],
    ['alpha_hydroxy_acids_10', 340],
    ['salicylic_acid_2', 286],
    ['benzoyl_peroxide_10', 258],
  ])('the %s paragraph is %i characters long', (key, length) => {
    expect(getCatalogueRow(key)?.description).toHaveLength(length);
  });

  it('shows the product description picture on every row', () => {
    for (const row of CATALOGUE) expect(row.image).toBe(images.productDescription);
  });

  it.each([
    ['upper case', 'RETINOL_03'],
    ['a leading space', ' retinol_03'],
    ['a trailing space', 'retinol_03 '],
    ['a strength written differently', 'retinol_3'],
    ['a strength with a point', 'retinol_0.3'],
    ['an ingredient without strength', 'retinol'],
    ['the empty text', ''],
    ['an inherited object property', 'constructor'],
    ['the prototype key', '__proto__'],
  ])('finds nothing for %s (%j)', (_case, key) => {
    // Keys are not trimmed, lower-cased or parsed before the lookup. The last two cases would find
    // inherited members if the rows were kept in a plain object.
    expect(getCatalogueRow(key)).toBeUndefined();
  });

  it('finds nothing for a missing key', () => {
    expect(getCatalogueRow(undefined)).toBeUndefined();
    expect(getCatalogueRow(null)).toBeUndefined();
  });
});

describe('next-ingredient description', () => {
  it('puts the title directly after the sentence, with no full stop', () => {
    const next = describeNextIngredient('sulfur_7');
    expect(next.heading).toBe(
      'Based on our technology, the next active ingredient in your cleanser will be Sulfur 7%',
    );
    expect(next.heading.endsWith('will be Sulfur 7%')).toBe(true);
    expect(next.description).toBe(getCatalogueRow('sulfur_7')?.description);
  });

  it.each([['unknown_key_9'], ['Sulfur_7'], [''], [undefined]])(
    'falls back to the sentence alone and a neutral paragraph for %j',
    (key) => {
      const next = describeNextIngredient(key);
      expect(next.row).toBeUndefined();
      // The constant ends in a space meant for the title; without a title the heading has to end
      // at "be".
      expect(next.heading).toBe(NEXT_INGREDIENT_SENTENCE.trimEnd());
      expect(next.description).toBe(UNKNOWN_INGREDIENT_DESCRIPTION);
      expect(next.image).toBe(images.productDescription);
    },
  );
});

describe('product information and product types', () => {
  it('lists the cleanser tile alone by default', () => {
    expect(DEFAULT_PRODUCT_TYPE_TILES).toEqual([
      { image: images.cleanser, description: 'Cleanser' },
    ]);
  });

  it('lists six base ingredients, comma-separated, ending in "..."', () => {
    const { text, heading, fullListLine } = PRODUCT_INFORMATION.baseIngredients;
    expect(heading).toBe('Cleanser Base Ingredients');
    expect(text.endsWith('...')).toBe(true);
    // Drops the three dots, then counts the parts. This works as long as no ingredient name
    // contains a comma followed by a space.
    expect(text.slice(0, -3).split(', ')).toHaveLength(6);
    expect(fullListLine).toBe('For full ingredients list check');
  });

  it('lists the ten supplier facts as bullets in order', () => {
    expect(PRODUCT_INFORMATION.title).toBe('Product Information');
    expect(PRODUCT_INFORMATION.supplier.heading).toBe('Laboratory/Supplier Information');
    expect(PRODUCT_INFORMATION.supplier.bullets).toEqual([
      '• No Animal Testing',
      '• FDA Registered Suppliers',
      '• In-House Quality Control Systems',
      '• In-House Shelf Life Testing',
      '• Kosher Certified Materials',
      '• Vegan Formulas',
      '• Sustainable Raw Materials',
      '• Sustainable Practices',
      '• Suppliers Operated / Owned by Women',
      '• Powered with 100% Renewable Wind Energy',
    ]);
  });
});
