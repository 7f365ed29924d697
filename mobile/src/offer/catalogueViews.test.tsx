/*
 * Renders the three catalogue views and checks what reaches the screen. Expected texts come mostly
 * from the catalogue's own constants, so these tests check that the views pass them on, not their
 * wording. `ProductInformation` is rendered inside a provider of fake services, whose `links` and
 * `alerts` show what a tap led to. The column's tests run on fake timers because of its zoom, and
 * the last cases call the two website address helpers directly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { images } from '../../assets';
import { createFakeServices } from '../../test/fakeServices';
import { ServicesProvider } from '../app/ServicesProvider';
import { WEBSITE_URL } from '../base/settings';

import {
  getCatalogueRow,
  NEXT_INGREDIENT_SENTENCE,
  PRODUCT_INFORMATION,
  UNKNOWN_INGREDIENT_DESCRIPTION,
} from './catalogue';
import { ImagesColumn } from './ImagesColumn';
import { NextIngredientDescription } from './NextIngredientDescription';
import { ProductInformation, websiteAddressText, websiteHref } from './ProductInformation';

const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('NextIngredientDescription', () => {
  it.each([
    ['sulfur_7', 'Sulfur 7%'],
    ['retinol_03', 'Retinol 0.3%'],
    ['salicylic_acid_05', 'Salicylic acid 0.5%'],
    ['benzoyl_peroxide_2', 'Benzoyl peroxide 2%'],
  ])(
    'for %s shows the sentence directly followed by "%s", the picture and the paragraph',
    (key, title) => {
      render(<NextIngredientDescription productKey={key} />);
      const heading = screen.getByRole('header');
      // The heading must be one string. Sentence and title as two separate children would make
      // `children` an array and fail here, even if it looked the same on screen.
      expect(heading.props.children).toBe(`${NEXT_INGREDIENT_SENTENCE}${title}`);
      // The point is escaped so that "0.3%" matches literally; replacing the first one is enough,
      // as no title here has two. The closing `$` rules out a full stop after the title.
      expect(heading.props.children).toMatch(new RegExp(`will be ${title.replace('.', '\\.')}$`));
      expect(screen.getByText(getCatalogueRow(key)!.description)).toBeOnTheScreen();
      const block = screen.getByTestId('next-ingredient');
      // The search can match both a component and the native element it renders, as both may carry
      // the same `source`, so the test asks for at least one match and not for exactly one.
      const picture = block.findAll((node) => node.props.source === images.productDescription);
      expect(picture.length).toBeGreaterThan(0);
    },
  );

  // In turn: wrong case, a strength written differently, an ingredient not in the catalogue, empty
  // text and no key at all.
  it.each([['Sulfur_7'], ['sulfur_07'], ['vitamin_c_15'], [''], [undefined]])(
    'renders the sentence alone with a neutral paragraph for the unknown key %j',
    (key) => {
      render(<NextIngredientDescription productKey={key} />);
      expect(screen.getByRole('header').props.children).toBe(NEXT_INGREDIENT_SENTENCE.trimEnd());
      expect(screen.getByText(UNKNOWN_INGREDIENT_DESCRIPTION)).toBeOnTheScreen();
    },
  );
});

describe('ImagesColumn', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, so the `ProductInformation` tests below do not run on a
  // stopped clock.
  afterEach(() => jest.useRealTimers());

  // Reads the first transform entry, so the scale has to stay first if another transform is added.
  const scaleOf = () => {
    const style = styleOf(screen.getByTestId('images-column'));
    const transform = style.transform as { scale: number }[];
    return transform[0]!.scale;
  };

  it('shows one tile, "Cleanser", with the cleanser picture when given no items', () => {
    render(<ImagesColumn />);
    const tiles = screen.getAllByTestId('images-column-tile');
    expect(tiles).toHaveLength(1);
    expect(within(tiles[0]!).getByText('Cleanser')).toBeOnTheScreen();
    const picture = tiles[0]!.findAll((node) => node.props.source === images.cleanser)[0]!;
    const style = styleOf(picture);
    // A radius of half the width is what makes the picture round.
    expect(style.borderRadius).toBe((style.width as number) / 2);
  });

  it('shows the given tiles in order', () => {
    render(
      <ImagesColumn
        items={[
          { image: images.cleanser, description: 'Cleanser' },
          { image: images.productTube, description: 'Moisturiser' },
        ]}
      />,
    );
    // `getByText` throws on more than one match, so this also requires a single text in each tile.
    expect(
      screen
        .getAllByTestId('images-column-tile')
        .map((t) => within(t).getByText(/.+/).props.children),
    ).toEqual(['Cleanser', 'Moisturiser']);
  });

  it('zooms in once over 2,000 ms when first shown', async () => {
    // The spy has no replacement, so the real animation still runs while its calls are counted.
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(<ImagesColumn />);
    // Read before any time has passed, so this is the scale the zoom starts from.
    expect(scaleOf()).toBeCloseTo(0.3);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]![1]).toMatchObject({ toValue: 1, duration: 2_000 });
    // A re-render of the same column does not zoom again.
    view.rerender(<ImagesColumn items={[{ image: images.cleanser, description: 'Cleanser' }]} />);
    // Runs past the end of the 2,000 ms, so a second zoom started by the re-render or on
    // completion would be counted below.
    await act(() => jest.advanceTimersByTimeAsync(2_100));
    expect(timing).toHaveBeenCalledTimes(1);
  });
});

describe('ProductInformation', () => {
  function showTable() {
    const services = createFakeServices();
    render(
      <ServicesProvider services={services}>
        <ProductInformation />
      </ServicesProvider>,
    );
    return services;
  }

  it('shows the title, the base ingredients ending in "..." and the ten supplier bullets in order', () => {
    showTable();
    expect(screen.getByText('Product Information')).toBeOnTheScreen();
    expect(screen.getByText('Cleanser Base Ingredients')).toBeOnTheScreen();
    expect(screen.getByText('Laboratory/Supplier Information')).toBeOnTheScreen();
    const ingredients = screen.getByText(/^Aqua \(Water\), /);
    expect(ingredients.props.children).toMatch(/\.\.\.$/);
    // The closing dots stick to the sixth name and do not add a part.
    expect(String(ingredients.props.children).split(', ')).toHaveLength(6);
    expect(screen.getAllByText(/^• /).map((node) => node.props.children)).toEqual(
      PRODUCT_INFORMATION.supplier.bullets,
    );
  });

  it('opens the configured website base URL from the link after "For full ingredients list check"', async () => {
    const { links, alerts } = showTable();
    expect(screen.getByText(/^For full ingredients list check/)).toBeOnTheScreen();
    const link = screen.getByRole('link');
    expect(link.props.children).toBe(websiteAddressText(WEBSITE_URL));
    fireEvent.press(link);
    expect(links.open).toHaveBeenCalledWith(WEBSITE_URL);
    // Lets pending promise callbacks run first; otherwise the empty alert list could be checked
    // before a failure had time to appear.
    await act(async () => undefined);
    expect(alerts.shown).toEqual([]);
  });

  it('tells the user when the website cannot be opened', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { links, alerts } = showTable();
    // Rejects the next `open` only. The alert can come only after that rejection is handled, hence
    // the `waitFor` below.
    links.open.mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(screen.getByRole('link'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.texts()).toEqual([
      {
        title: 'The website could not be opened',
        message: `Please visit ${websiteAddressText(WEBSITE_URL)}.`,
        buttons: ['OK'],
      },
    ]);
    warn.mockRestore();
  });

  it.each([
    ['https://lumivex.app/', 'https://lumivex.app/', 'lumivex.app'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/', '127.0.0.1:8080'],
    ['https://example.org/shop/', 'https://example.org/shop/', 'example.org/shop'],
  ])('website %s opens as %s and reads %s', (url, href, text) => {
    expect(websiteHref(url)).toBe(href);
    // The readable text loses the scheme and the final slash but keeps a port and a path.
    expect(websiteAddressText(websiteHref(url))).toBe(text);
  });
});
