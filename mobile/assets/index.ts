// Every picture, animation and video of the app by name. Screens import these handles instead
// of file paths; the bundler picks the 1x/2x/3x variant of a picture for the screen density.
// The files are made by scripts/make-assets.mjs (see README.md next to this file).
import type { ImageSourcePropType } from 'react-native';

type ImageName =
  | 'splash'
  | 'bell'
  | 'calendar'
  | 'cleanser'
  | 'productDescription'
  | 'productApplied'
  | 'productTube'
  | 'portrait'
  | 'payMark'
  | 'signInMark'
  | 'faceOutline'
  | 'checkCircle'
  | 'trackingHeader'
  | 'gear'
  | 'iconPrivacy'
  | 'iconTerms'
  | 'iconCalendar'
  | 'iconPlan'
  | 'iconAccount';

export const images: Readonly<Record<ImageName, ImageSourcePropType>> = {
  splash: require('./images/splash.png'),
  bell: require('./images/bell.png'),
  calendar: require('./images/calendar.png'),
  cleanser: require('./images/cleanser.png'),
  productDescription: require('./images/product-description.png'),
  productApplied: require('./images/product-applied.png'),
  productTube: require('./images/product-tube.png'),
  portrait: require('./images/portrait.png'),
  payMark: require('./images/pay-mark.png'),
  signInMark: require('./images/sign-in-mark.png'),
  faceOutline: require('./images/face-outline.png'),
  checkCircle: require('./images/check-circle.png'),
  trackingHeader: require('./images/tracking-header.png'),
  gear: require('./images/gear.png'),
  iconPrivacy: require('./images/icon-privacy.png'),
  iconTerms: require('./images/icon-terms.png'),
  iconCalendar: require('./images/icon-calendar.png'),
  iconPlan: require('./images/icon-plan.png'),
  iconAccount: require('./images/icon-account.png'),
};

/** Skin-target level faces, indexed by level 0 (worst) to 4 (best). */
export const levelFaces: readonly [
  ImageSourcePropType,
  ImageSourcePropType,
  ImageSourcePropType,
  ImageSourcePropType,
  ImageSourcePropType,
] = [
  require('./images/level-0.png'),
  require('./images/level-1.png'),
  require('./images/level-2.png'),
  require('./images/level-3.png'),
  require('./images/level-4.png'),
];

export type TimelineIconType = 'take-pic' | 'product' | 'preparing' | 'on-the-way' | 'delivered';

/** Timeline stage icons, keyed by the stage `type`. */
export const timelineIcons: Readonly<Record<TimelineIconType, ImageSourcePropType>> = {
  'take-pic': require('./images/timeline--take-pic.png'),
  product: require('./images/timeline--product.png'),
  preparing: require('./images/timeline--preparing.png'),
  'on-the-way': require('./images/timeline--on-the-way.png'),
  delivered: require('./images/timeline--delivered.png'),
};

/** Animated pictures (WebP, looping), 4:3. */
export const animations: Readonly<{
  /** The four how-it-works cards in order: rate, scan, receive, check-up. */
  howItWorks: readonly [ImageSourcePropType, ImageSourcePropType, ImageSourcePropType, ImageSourcePropType];
}> = {
  howItWorks: [
    require('./animations/how-1.webp'),
    require('./animations/how-2.webp'),
    require('./animations/how-3.webp'),
    require('./animations/how-4.webp'),
  ],
};

/** Videos (MP4, H.264, silent), as bundler asset handles for the video player. */
export const videos: Readonly<{ faceScan: number }> = {
  /** 16:9, 4 s, loops seamlessly. */
  faceScan: require('./videos/face-scan.mp4'),
};
