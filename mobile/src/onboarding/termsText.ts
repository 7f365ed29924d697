/**
 * The terms and conditions of use with the privacy policy. The text lives in the shared protocol
 * package, so that the website's terms-of-service page shows the same words as this screen.
 */
export {
  PRIVACY_EMAIL,
  spanText,
  TERMS,
  type TermsBlock,
  type TermsSection,
} from '@lumivex/protocol/terms';
