/*
 * Checks the wording data in `TERMS` and the screen that draws it. The first group reads the data
 * directly: the order of the headings, the list sizes, the bold parts and what the privacy policy
 * must mention. The second group mounts the screen in a real navigator through `showTerms` and
 * compares what is drawn with the same data, so most expected texts are taken from `TERMS` instead
 * of being repeated here. The last two tests press the back arrow with and without screens
 * underneath, since the two cases take different routes out.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../app/routes';

import TermsAndConditionsScreen from './TermsAndConditionsScreen';
import { PRIVACY_EMAIL, spanText, TERMS, type TermsBlock } from './termsText';

/**
 * Flattening merges a style array from left to right and skips false entries, so a test sees the
 * value that wins. For a paragraph before a list that is the later `marginBottom: 0`, not the 12
 * of the base style.
 */
const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

const Stack = createNativeStackNavigator<RootStackParamList>();
const Splash = () => <Text>splash screen</Text>;
const Strip = () => <Text>getting started</Text>;

/** The terms on a stack, over the given screens. */
function showTerms(below: ('splash' | 'Strip')[]) {
  // With nothing below, the terms themselves become the initial route, so the navigator has no
  // other screen to fall back to.
  const initial = below[0] ?? 'termsAndConditions';
  // The terms are the last route and the index points at them: `['splash', 'Strip']` gives three
  // routes and index 2, while `[]` gives one route and index 0.
  const state = {
    index: below.length,
    routes: [...below, 'termsAndConditions'].map((name) => ({ name })),
  };
  render(
    <NavigationContainer initialState={state as never}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="splash" component={Splash} />
        <Stack.Screen name="Strip" component={Strip} />
        <Stack.Screen name="termsAndConditions" component={TermsAndConditionsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Paragraph spans join without a separator because they carry their own spaces; list items are
 * separate texts, so a space keeps their words apart.
 */
const textOfBlock = (block: TermsBlock) =>
  block.kind === 'paragraph' ? block.spans.map(spanText).join('') : block.items.join(' ');
/**
 * The type predicate lets callers read `style` and `items` without a cast, which a plain boolean
 * filter might not allow.
 */
const listsOf = (blocks: readonly TermsBlock[]) =>
  blocks.filter((b): b is Extract<TermsBlock, { kind: 'list' }> => b.kind === 'list');

describe('terms text', () => {
  it('has twelve sections on the listed topics, then the privacy policy', () => {
    expect(TERMS.sections.map((s) => s.heading)).toEqual([
      expect.stringMatching(/medical advice/i),
      expect.stringMatching(/children/i),
      expect.stringMatching(/use of the content/i),
      expect.stringMatching(/liability/i),
      expect.stringMatching(/user content and submissions/i),
      expect.stringMatching(/pictures, video and audio/i),
      expect.stringMatching(/guidelines/i),
      expect.stringMatching(/advertisements.*links/i),
      expect.stringMatching(/indemnity/i),
      expect.stringMatching(/general/i),
      expect.stringMatching(/jurisdiction/i),
      expect.stringMatching(/notice and takedown/i),
    ]);
    // The number is part of the heading text, so adding or removing a section before the policy
    // means changing this heading too.
    expect(TERMS.privacy.heading).toMatch(/^13\. Privacy Policy$/);
    expect(TERMS.disclaimer).toBe(TERMS.disclaimer.toUpperCase());
    expect(TERMS.sections[1]!.blocks.map(textOfBlock).join(' ')).toContain('under 13');
  });

  it.each([
    [4, [2]],
    [7, [12, 6]],
    [12, [6]],
  ])('section %i has numbered lists of %j items', (number, sizes) => {
    // The table uses the printed section numbers, which start at 1, while the array starts at 0:
    // section 7 is `sections[6]` and must hold a list of 12 items and then one of 6.
    const lists = listsOf(TERMS.sections[number - 1]!.blocks);
    expect(lists.map((l) => [l.style, l.items.length])).toEqual(sizes.map((n) => ['numbered', n]));
  });

  it('puts part of the two submission sections in bold', () => {
    for (const section of [TERMS.sections[4]!, TERMS.sections[5]!]) {
      // Lists contribute nothing here, because their items are plain strings without spans.
      const spans = section.blocks.flatMap((b) => (b.kind === 'paragraph' ? b.spans : []));
      // A span that is not a string is one the screen draws bold. Requiring both kinds rules out a
      // section that is wholly bold or wholly plain.
      expect(spans.some((s) => typeof s !== 'string')).toBe(true);
      expect(spans.some((s) => typeof s === 'string')).toBe(true);
    }
  });

  it('says in the privacy policy what is collected, where it goes, how long it is kept and how to delete it', () => {
    // The policy's block order is fixed: an introduction, the dashed list of collected data, then
    // five paragraphs. Inserting a block earlier shifts everything taken apart here.
    const [intro, list, ...paragraphs] = TERMS.privacy.blocks;
    expect(intro!.kind).toBe('paragraph');
    expect(list).toMatchObject({ kind: 'list', style: 'dashed' });
    expect((list as Extract<TermsBlock, { kind: 'list' }>).items).toEqual([
      expect.stringMatching(/e-mail address/),
      expect.stringMatching(/first and last name/),
      expect.stringMatching(/phone number/),
      expect.stringMatching(/postal address.*state or province.*ZIP or postal code.*city/),
      expect.stringMatching(/pictures of your face/),
      expect.stringMatching(/skin concerns/),
      expect.stringMatching(/usage data/i),
    ]);
    expect(paragraphs).toHaveLength(5);
    // Joining the five closing paragraphs lets a statement move between them without failing the
    // test, but the introduction and the list don't count towards it.
    const policy = paragraphs.map(textOfBlock).join(' ');
    for (const recipient of [
      'Lumivex backend',
      'Stripe',
      'Apple Pay',
      'Google Pay',
      'Google Sign-In',
      'Sign in with Apple',
      'Firebase Analytics',
      'Firebase Cloud Messaging',
      'Smartlook',
    ]) {
      expect(policy).toContain(recipient);
    }
    expect(policy).toMatch(/as long as you subscribe/);
    expect(policy).toMatch(/more than two years without an active subscription/);
    expect(policy).toContain(PRIVACY_EMAIL);
    expect(policy).toMatch(/deleted/);
  });
});

describe('Terms and Conditions screen', () => {
  it('shows the title over three quarters of the width, the disclaimer, the introduction and all sections', () => {
    showTerms(['splash', 'Strip']);
    const title = screen.getByText('Terms and Conditions of Use');
    expect(styleOf(title)).toMatchObject({
      width: '75%',
      textAlign: 'center',
      alignSelf: 'center',
    });
    expect(screen.getByText(TERMS.disclaimer)).toBeOnTheScreen();
    expect(styleOf(screen.getByText(TERMS.disclaimer)).fontWeight).toBe('800');
    expect(screen.getByText(TERMS.introduction)).toBeOnTheScreen();
    // `children` is a plain string because each heading renders a single expression. The result is
    // in page order: the title, twelve sections and the policy, 14 in all.
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual([
      TERMS.title,
      ...TERMS.sections.map((s) => s.heading),
      TERMS.privacy.heading,
    ]);
    const heading = styleOf(screen.getByText(TERMS.sections[0]!.heading));
    const paragraph = styleOf(screen.getByText(TERMS.introduction));
    expect(heading.fontSize as number).toBeGreaterThan(paragraph.fontSize as number);
  });

  it('draws list items as a marker beside a text that wraps under itself', () => {
    showTerms(['splash', 'Strip']);
    const items = screen.getAllByTestId('terms-list-item');
    const expected = [...TERMS.sections, TERMS.privacy].flatMap((s) => listsOf(s.blocks));
    // The expected count is summed from the data, so adding a list item needs no change here.
    expect(items).toHaveLength(expected.reduce((n, l) => n + l.items.length, 0));

    const guidelines = listsOf(TERMS.sections[6]!.blocks)[0]!;
    // Two steps up from the item's text must arrive at its row. An extra wrapper around the text
    // would make the `flexDirection` check below look at another node.
    const first = screen.getByText(guidelines.items[0]!).parent!.parent!;
    expect(styleOf(first).flexDirection).toBe('row');
    expect(within(first).getByText('1.')).toBeOnTheScreen();
    expect(styleOf(screen.getByText(guidelines.items[0]!)).flex).toBe(1);
    // A string matches an element's whole text, so hyphens inside sentences don't count. The seven
    // are the markers of the policy's list of collected data.
    expect(screen.getAllByText('-')).toHaveLength(7);
  });

  it('leaves no space under a paragraph that is followed directly by a list', () => {
    showTerms(['splash', 'Strip']);
    // Section 7 alternates paragraph, list, paragraph, list, so blocks 0 and 2 both stand directly
    // before a list. The introduction has none after it and serves as the contrast.
    const before = TERMS.sections[6]!.blocks[0]!;
    const after = TERMS.sections[6]!.blocks[2]!;
    expect(styleOf(screen.getByText(textOfBlock(before))).marginBottom).toBe(0);
    expect(styleOf(screen.getByText(textOfBlock(after))).marginBottom).toBe(0);
    expect(styleOf(screen.getByText(TERMS.introduction)).marginBottom).toBeGreaterThan(0);
  });

  it('goes back with the 19 × 18 arrow', async () => {
    showTerms(['splash', 'Strip']);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(styleOf(back)).toMatchObject({ width: 19, height: 18 });
    fireEvent.press(back);
    // `findByText` waits for the navigator to show the screen beneath, which here is `Strip`, the
    // route just below the terms.
    expect(await screen.findByText('getting started')).toBeOnTheScreen();
  });

  it('starts the app from its splash when opened alone by a link', async () => {
    // An empty stack below makes `canGoBack()` false, so the press takes the `replace` branch.
    showTerms([]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByText('splash screen')).toBeOnTheScreen());
    // The terms must be gone and not merely covered, as they would be if the splash were pushed on
    // top of them. `queryByText` returns null where `getByText` would throw.
    expect(screen.queryByText('Terms and Conditions of Use')).toBeNull();
  });
});
