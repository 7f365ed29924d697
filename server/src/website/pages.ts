/**
 * The website's pages: the product range with every product's full ingredient list (from the
 * catalogue), the plans, the privacy policy, the terms of service (the protocol's terms text, the
 * same that the app's terms screen shows), and the page for addresses that have none.
 */
import { PLAN_IDS, PLAN_PRICING, PRODUCT_KEYS, TERMS, type ProductKey } from '@lumivex/protocol';
import { productDetails } from '../catalogue';
import { markup, page, section, SITE_PATHS, type Html } from './html';
import { PRIVACY_NOTICE } from './privacyText';

/**
 * Takes whole cents and keeps two decimals: 1990 gives "$19.90" and 500 gives "$5.00". Thousands
 * get no separator, so 123456 gives "$1234.56".
 */
const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;
const months = (n: number) => (n === 1 ? '1 month' : `${n} months`);

/** Products by active ingredient, in catalogue order ("Retinol 0.3%" belongs to "Retinol"). */
function ingredientGroups(): { name: string; id: string; keys: ProductKey[] }[] {
  const groups = new Map<string, ProductKey[]>();
  for (const key of PRODUCT_KEYS) {
    // Cuts a strength off the end of the title: white space, then digits and dots, then "%". A
    // title without such an ending stays whole and names its group as it is.
    const name = productDetails(key).title.replace(/\s+[\d.]+%$/, '');
    // A Map keeps the order in which names first appear, so a group stands where its first product
    // does, even if its other products come later in PRODUCT_KEYS.
    groups.set(name, [...(groups.get(name) ?? []), key]);
  }
  // The id is the name in lower case with each run of other characters turned into one hyphen, so
  // "Retinol" gives "ingredient-retinol". The link in the contents and the heading it leads to
  // both use this value.
  return [...groups].map(([name, keys]) => ({
    name,
    id: `ingredient-${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`,
    keys,
  }));
}

/**
 * The product key doubles as the article's id, so a link can lead straight to one product. The
 * heading is an h4 because `homePage` puts it under the h3 of its ingredient.
 */
function product(key: ProductKey): Html {
  const { title, ingredients, instructions } = productDetails(key);
  return markup`<article class="product" id="${key}" aria-labelledby="${key}-title">
<h4 id="${key}-title">${title}</h4>
<dl>
<dt>Full ingredients</dt>
<dd>${ingredients}</dd>
<dt>How to use</dt>
<dd>${instructions}</dd>
</dl>
</article>
`;
}

export function homePage(): string {
  const groups = ingredientGroups();
  const plans = PLAN_IDS.map((id) => {
    const plan = PLAN_PRICING[id];
    return markup`<tr><th scope="row">${months(plan.months)}</th><td>${dollars(plan.firstPeriodCents)}</td><td>${dollars(plan.periodCents)}</td></tr>\n`;
  });
  // The links and the sections below are made from the same `groups`, so a link cannot lack its
  // target.
  const contents = groups.map((g) => markup`<li><a href="#${g.id}">${g.name}</a></li>`);
  const range = groups.map(
    (g) => markup`<section aria-labelledby="${g.id}">
<h3 id="${g.id}">${g.name}</h3>
${g.keys.map(product)}</section>
`,
  );
  const main = markup`<h1>Lumivex cleansers</h1>
<p class="lead">One cleanser, made for your skin: the Lumivex app chooses its active ingredient and strength from a face scan and a short questionnaire, and adjusts them at every monthly check-up.</p>
<section aria-labelledby="plans">
<h2 id="plans">Plans</h2>
<table>
<caption>A plan brings your cleanser every month and is billed once per period; the first period has the first-month discount.</caption>
<thead><tr><th scope="col">Billed every</th><th scope="col">First period</th><th scope="col">Every later period</th></tr></thead>
<tbody>
${plans}</tbody>
</table>
</section>
<section aria-labelledby="range">
<h2 id="range">The range</h2>
<p>Every product is the same gentle cleansing base with one active ingredient at one strength. Below are each product's full list of ingredients and how to use it.</p>
<nav aria-label="Active ingredients"><ul>${contents}</ul></nav>
${range}</section>`;
  return page({
    title: 'Products and ingredients',
    description: 'The Lumivex cleanser range with the full ingredient list of every product.',
    current: 'home',
    main,
  });
}

export function termsPage(): string {
  // The privacy section goes last, and ids count from 1 by position. `privacyPage` links to
  // `#section-13`, which reaches the privacy section only while TERMS.sections has 12 entries;
  // adding or removing one moves it.
  const sections = [...TERMS.sections, TERMS.privacy].map((s, i) => ({
    section: s,
    id: `section-${i + 1}`,
  }));
  // The ordered list numbers its entries itself, so a number at the start of a heading is dropped:
  // "2. Payment" would become "Payment". A heading without one is kept whole.
  const contents = sections.map(
    ({ section: s, id }) =>
      markup`<li><a href="#${id}">${s.heading.replace(/^\d+\.\s*/, '')}</a></li>`,
  );
  const main = markup`<h1>${TERMS.title}</h1>
<p class="disclaimer">${TERMS.disclaimer}</p>
<p>${TERMS.introduction}</p>
<nav aria-label="Sections"><ol>${contents}</ol></nav>
${sections.map(({ section: s, id }) => section(s, id))}`;
  return page({
    title: 'Terms of service',
    description: 'The terms and conditions of use of the Lumivex app and subscription.',
    current: 'terms',
    main,
  });
}

/** The privacy policy; a server in sandbox mode says so first, and what that means. */
export function privacyPage({ sandbox }: { sandbox: boolean }): string {
  // Outside sandbox mode this is empty markup, so the template below serves both modes. The note
  // has an id of its own and takes no number, which keeps `privacy-1` and the ids after it the
  // same in either mode.
  const note = sandbox ? section(PRIVACY_NOTICE.sandbox, 'sandbox', 'note') : markup``;
  const main = markup`<h1>${PRIVACY_NOTICE.title}</h1>
<p>${PRIVACY_NOTICE.introduction} It adds detail to the privacy policy of the subscription, <a href="${SITE_PATHS.terms}#section-13">section 13 of the terms of service</a>.</p>
${note}${PRIVACY_NOTICE.sections.map((s, i) => section(s, `privacy-${i + 1}`))}`;
  return page({
    title: 'Privacy policy',
    description: 'What the Lumivex app and server keep about you, where, and for how long.',
    current: 'privacy',
    main,
  });
}

/**
 * Takes nothing from the request, so one text serves every unknown address and `routes.ts` can
 * make it once, when the module loads.
 */
export function notFoundPage(): string {
  const main = markup`<h1>Page not found</h1>
<p>There is no page at this address on the Lumivex website.</p>
<ul>
<li><a href="${SITE_PATHS.home}">Products and ingredients</a></li>
<li><a href="${SITE_PATHS.privacy}">Privacy policy</a></li>
<li><a href="${SITE_PATHS.terms}">Terms of service</a></li>
</ul>`;
  // No entry of the site is the current one here, hence the explicit undefined.
  return page({
    title: 'Page not found',
    description: 'There is no page at this address.',
    current: undefined,
    main,
  });
}
