/*
 * Renders the block on its own, without the app root, and compares it with the exported steps and
 * the bundled assets. Position in `HOW_IT_WORKS_STEPS` decides everything: index plus one gives
 * the card's number and test ids, and the first four get a picture while the fifth gets the video.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { videos } from '../../assets';

import { HOW_IT_WORKS_STEPS, HowItWorks } from './HowItWorks';

const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('HowItWorks', () => {
  it('shows the heading and five numbered cards in order', () => {
    render(<HowItWorks />);
    expect(screen.getByRole('header').props.children).toBe('This is How Lumivex works');
    HOW_IT_WORKS_STEPS.forEach((step, index) => {
      // Searching inside one card proves that the number and its paragraph belong together, not
      // merely that both are on screen.
      const card = within(screen.getByTestId(`how-it-works-card-${index + 1}`));
      expect(card.getByText(`${index + 1}.`)).toBeOnTheScreen();
      expect(card.getByText(step.text)).toBeOnTheScreen();
    });
    expect(styleOf(screen.getByTestId('how-it-works-card-1')).backgroundColor).toBe('#FFFFFF');
  });

  it('covers the five points in order, with the price and the three products', () => {
    // Destructured by position, so swapping two steps fails even though all the texts are still
    // there.
    const [learns, scan, check, price, monthly] = HOW_IT_WORKS_STEPS.map((s) => s.text);
    expect(learns).toMatch(/learns from experience/i);
    expect(scan).toMatch(/scan your face/i);
    expect(scan).toMatch(/machine learning/i);
    expect(check).toMatch(/skin-care professionals check/i);
    // The step formats this from `PLAN_PRICING.m1.periodCents`, so a new monthly price needs a
    // change here too.
    expect(price).toContain('$29.99 a month');
    expect(price).toMatch(/a cleanser, a moisturiser and an exfoliator/);
    expect(monthly).toMatch(/every month/i);
    expect(monthly).toMatch(/adjusts your routine/i);
  });

  it('gives cards 1 to 4 an autoplaying animated picture each, scaled to the card width', () => {
    render(<HowItWorks />);
    const shown = [1, 2, 3, 4].map((n) => screen.getByTestId(`how-it-works-animation-${n}`));
    // The bundled file behind each picture; the check-off animation goes with the checking step.
    expect(shown.map((image) => image.props.source[0].testUri)).toEqual([
      expect.stringMatching(/animations\/how-1\.webp$/),
      expect.stringMatching(/animations\/how-2\.webp$/),
      expect.stringMatching(/animations\/how-4\.webp$/),
      expect.stringMatching(/animations\/how-3\.webp$/),
    ]);
    for (const image of shown) {
      expect(styleOf(image)).toMatchObject({ width: '100%', aspectRatio: 4 / 3 });
      expect(image.props.accessibilityLabel).toBeTruthy();
      expect(image.props.autoplay).toBe(true);
    }
  });

  it('plays the face-scan video in card 5: looping, muted, at once, in a 16:9 box', () => {
    const view = render(<HowItWorks />);
    // Index 4 has no entry in `CARD_ANIMATIONS`, which is what makes the fifth card fall through
    // to the video.
    const card = within(screen.getByTestId('how-it-works-card-5'));
    expect(styleOf(card.getByTestId('how-it-works-video-box'))).toMatchObject({
      width: '100%',
      aspectRatio: 16 / 9,
    });
    // Kept in a variable because the view can't be queried after the unmount below.
    const player = card.getByTestId('how-it-works-video').props.player;
    expect(player.source).toBe(videos.faceScan);
    expect(player).toMatchObject({ loop: true, muted: true, playing: true });
    expect(card.getByTestId('how-it-works-video').props.nativeControls).toBe(false);
    view.unmount();
    // `useVideoPlayer` ties the player to the component and releases it on unmount; a player
    // created outside the hook would have to be released by hand.
    expect(player.released).toBe(true);
  });
});
