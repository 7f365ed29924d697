/**
 * The "Product Information" table: the cleanser's base ingredients with a link to the maker's
 * website (the website base URL setting), and the laboratory and supplier facts.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices, type Services } from '../app/ServicesProvider';
import { WEBSITE_URL } from '../base/settings';

import { PRODUCT_INFORMATION } from './catalogue';
import { HEADING_BAR, INK } from './offerTheme';
import { fontSizes, spacing } from '../ui/tokens';

/**
 * A letter, then any letters, digits, `+`, `.` or `-`, up to a colon, in either case. A path such
 * as "/" fails at its first character.
 */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The website base URL as an address that a browser can open. The browser build may configure a
 * same-origin path ("/"); it is resolved against the page's origin.
 */
export function websiteHref(url: string = WEBSITE_URL): string {
  if (HAS_SCHEME.test(url)) return url;
  // `typeof` avoids a ReferenceError where no `window` exists, and `?.` covers a `window` without
  // a `location`. Both cases give an empty origin, so the URL comes back unchanged.
  const origin = typeof window !== 'undefined' ? (window.location?.origin ?? '') : '';
  // Plain joining with no separator added: the path has to bring its own leading slash, as "/"
  // does.
  return `${origin}${url}`;
}

/** The address as people write it: no scheme, no trailing slash ("lumivex.app"). */
export function websiteAddressText(href: string): string {
  // The second replace takes a whole run of slashes at the end but none inside: once the scheme is
  // cut, `host/shop//` becomes `host/shop`. Unlike `HAS_SCHEME`, the first pattern also needs `//`
  // after the colon, so text without it keeps its prefix.
  return href.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/**
 * Returns nothing and handles the rejection itself, so the press handler need not wait or catch.
 * On failure the user still gets the address in readable form, to type in by hand.
 */
function openWebsite({ links, alerts }: Pick<Services, 'links' | 'alerts'>, href: string) {
  links.open(href).catch((error: unknown) => {
    console.warn('Opening the website failed', error);
    alerts.show('The website could not be opened', `Please visit ${websiteAddressText(href)}.`);
  });
}

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.headingBar}>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

export function ProductInformation() {
  const services = useServices();
  const { title, baseIngredients, supplier } = PRODUCT_INFORMATION;
  // Worked out once per render and shared by the shown address and the press handler, so the text
  // names the page that opens.
  const href = websiteHref();
  const address = websiteAddressText(href);
  return (
    <View style={styles.table} testID="product-information">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Section heading={baseIngredients.heading}>
        <Text style={styles.text}>{baseIngredients.text}</Text>
        <Text style={[styles.text, styles.fullListLine]}>
          {baseIngredients.fullListLine}{' '}
          <Text
            style={styles.link}
            accessibilityRole="link"
            accessibilityHint="Opens the Lumivex website"
            onPress={() => openWebsite(services, href)}
            testID="product-information-link"
          >
            {address}
          </Text>
        </Text>
      </Section>
      <Section heading={supplier.heading}>
        {supplier.bullets.map((bullet) => (
          <Text key={bullet} style={[styles.text, styles.bullet]}>
            {bullet}
          </Text>
        ))}
      </Section>
    </View>
  );
}

/**
 * The link style sets no size or line height, because a nested `Text` inherits them from the line
 * around it.
 */
const styles = StyleSheet.create({
  table: { alignSelf: 'stretch', paddingHorizontal: spacing.lg },
  title: {
    fontSize: fontSizes.headline,
    fontWeight: '700',
    color: INK,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  section: { marginBottom: spacing.md },
  headingBar: {
    backgroundColor: HEADING_BAR,
    borderRadius: 6,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  heading: { fontSize: fontSizes.control, fontWeight: '700', color: INK },
  body: { paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  text: { fontSize: fontSizes.body, lineHeight: 20, color: INK },
  fullListLine: { marginTop: spacing.sm },
  link: { textDecorationLine: 'underline', fontWeight: '600', color: '#1F5F8B' },
  bullet: { marginVertical: 1 },
});
