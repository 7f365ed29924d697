/**
 * The browser build's side space: in a window wide enough, the page beside the phone-width column
 * holds the brand and three lines of how the service works on the left, and the website's pages
 * on the right. It is the same on every screen, lies wholly beside the column (never over it), and
 * comes after the app in the Tab order, so that the first Tab of a screen reaches the screen.
 */
import { StyleSheet, Text, View } from 'react-native';

import { WEBSITE_URL } from '../base/settings';
import { PRIVACY_PATH, TERMS_PATH } from './websitePages';
import { colors, fontSizes, spacing } from '../ui/tokens';

/** The least width of each side for the side space to show. */
export const MIN_SIDE_WIDTH = 240;

const STEPS = [
  'Rate your skin on five face zones.',
  'Scan your face: the app recommends one active ingredient for it.',
  'Your routine comes to your door every month; a new scan each month keeps it in step with your skin.',
] as const;

const LINKS = [
  { label: 'Our products', path: '' },
  { label: 'Privacy', path: PRIVACY_PATH },
  { label: 'Terms', path: TERMS_PATH },
] as const;

const INK = colors.text;
const QUIET_INK = colors.quietText;
/** The link colour, 5.2:1 on the page. */
const LINK = colors.link;

/** The brand's mark, drawn: a ring around a dot, like a lens. */
function BrandMark() {
  return (
    <View style={styles.mark} aria-hidden>
      <View style={styles.markDot} />
    </View>
  );
}

/** Both sides of the column, each `sideWidth` wide; nothing when the sides are too narrow. */
export function SideSpace({ sideWidth }: { sideWidth: number }) {
  if (sideWidth < MIN_SIDE_WIDTH) return null;
  return (
    <>
      <View
        style={[styles.side, styles.left, { width: sideWidth }]}
        role="complementary"
        aria-label="About Lumivex"
        testID="side-space-about"
      >
        <View style={styles.block}>
          <View style={styles.brand}>
            <BrandMark />
            <Text style={styles.brandName} role="heading" aria-level={1}>
              Lumivex
            </Text>
          </View>
          <Text style={styles.tagline}>Personalised skin care, made for your skin.</Text>
          <Text style={styles.heading} role="heading" aria-level={2}>
            How it works
          </Text>
          {STEPS.map((step, index) => (
            <View key={step} style={styles.step}>
              <View style={styles.stepNumber} aria-hidden>
                <Text style={styles.stepNumberText}>{index + 1}</Text>
              </View>
              <Text style={styles.stepText}>{step}</Text>
            </View>
          ))}
        </View>
      </View>
      <View
        style={[styles.side, styles.right, { width: sideWidth }]}
        role="complementary"
        aria-label="Lumivex on the web"
        testID="side-space-links"
      >
        <View style={styles.block}>
          <Text style={styles.heading} role="heading" aria-level={2}>
            On the web
          </Text>
          {LINKS.map(({ label, path }) => (
            <Text
              key={label}
              style={styles.link}
              role="link"
              // The browser build's Text becomes a link that opens the page in a new tab.
              {...({
                href: `${WEBSITE_URL}${path}`,
                hrefAttrs: { target: '_blank', rel: 'noopener' },
              } as object)}
            >
              {label}
            </Text>
          ))}
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  side: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 32,
  },
  left: { left: 0 },
  right: { right: 0 },
  block: { width: '100%', maxWidth: 300 },
  brand: { flexDirection: 'row', alignItems: 'center' },
  mark: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 3,
    borderColor: INK,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  markDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: INK },
  brandName: { fontSize: fontSizes.hero, fontWeight: '700', color: INK, letterSpacing: 0.5 },
  tagline: { fontSize: fontSizes.control, color: QUIET_INK, marginTop: spacing.sm, lineHeight: 21 },
  heading: {
    fontSize: fontSizes.small,
    fontWeight: '700',
    color: QUIET_INK,
    textTransform: 'uppercase',
    letterSpacing: 1,
    marginTop: 28,
    marginBottom: 10,
  },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  stepNumber: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: QUIET_INK,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
    marginTop: 1,
  },
  stepNumberText: { fontSize: fontSizes.caption, fontWeight: '700', color: QUIET_INK },
  stepText: { flex: 1, fontSize: fontSizes.body, lineHeight: 20, color: INK },
  link: {
    fontSize: fontSizes.control,
    color: LINK,
    marginTop: 10,
    textDecorationLine: 'underline',
  },
});
