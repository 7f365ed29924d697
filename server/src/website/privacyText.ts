/**
 * The website's privacy policy: what the app and the server keep about a user, where, what for
 * and for how long, in more detail than the privacy section of the terms (which the app shows).
 * The sandbox section is said only by a server that runs in sandbox mode.
 */
import {
  PRIVACY_EMAIL,
  type TermsBlock,
  type TermsSection,
  type TermsSpan,
} from '@lumivex/protocol';

/**
 * Spans are rendered one after another with nothing between them (`block` in `html.ts`), so the
 * spaces around a bold run must be inside the strings: `p(b('Your scans.'), ' Every scan …')`
 * needs the leading space of its second argument, or the two sentences run together.
 */
const p = (...spans: TermsSpan[]): TermsBlock => ({ kind: 'paragraph', spans });
/**
 * The object form of a span, which `span` in `html.ts` renders as `strong`; a bare string stays
 * plain. The text is escaped there, so markup written into it would be shown to the reader as
 * characters.
 */
const b = (text: string): TermsSpan => ({ text, bold: true });
/**
 * Items are plain strings, not spans, so `b()` cannot be used inside a list. The style must match
 * what `block` tests for: 'numbered' gives an `ol`, and this one gives the `ul` with the dashed
 * class.
 */
const dashed = (...items: string[]): TermsBlock => ({ kind: 'list', style: 'dashed', items });

/**
 * Plain data without markup, which keeps the escaping in one place, `html.ts`. `sandbox` is a
 * required field apart from `sections`, so code that walks `sections` does not show it by accident
 * and has to add it on purpose.
 */
export interface PrivacyNotice {
  readonly title: string;
  /**
   * One string rather than a block, so it can hold neither bold runs nor a list.
   */
  readonly introduction: string;
  /**
   * A section carries no id of its own: `section` in `html.ts` takes one as an argument for the
   * heading and the link target, so the caller has to supply ids that are unique on the page.
   */
  readonly sections: readonly TermsSection[];
  /** Said by a server that runs in sandbox mode (its own identity issuer and payment provider). */
  readonly sandbox: TermsSection;
}

/**
 * Built once when the module loads, with `PRIVACY_EMAIL` filled in at that moment. `routes.ts`
 * makes the pages at start and derives each etag from the body, so an edited text shows after a
 * restart and browsers holding the old page then fetch the new one. The periods (30 days, 90 days,
 * 24 hours) and the reference to section 13 of the terms are written out as prose, not taken from
 * constants: whoever changes those limits or renumbers the terms has to change the sentences here
 * too.
 */
export const PRIVACY_NOTICE: PrivacyNotice = {
  title: 'Privacy Policy',
  introduction: `This page says which information about you the Lumivex app and the Lumivex server keep, where, what for and for how long.`,
  sections: [
    {
      heading: 'What stays on your device',
      blocks: [
        p(
          'The app keeps a few values on your phone (in the browser: in the local storage of this site), so that it can carry on where you left off:',
        ),
        dashed(
          'your subscription number, once you subscribe;',
          'your account number, name and e-mail address, as the sign-in gave them;',
          'your latest scan picture;',
          'the time of your latest check-up;',
          'your latest answers to the skin questionnaire;',
          'when the first-month discount offer started.',
        ),
        p(
          `The session key that identifies you to our server is kept apart, in the phone's secure storage (in the browser, in local storage too). Removing the app, or clearing the data of this site in your browser, deletes all of it.`,
        ),
      ],
    },
    {
      heading: 'What our server keeps',
      blocks: [
        p(
          b('Your sign-in.'),
          ' Your name and e-mail address, and the account identifier that Google or Apple gives us in a signed identity token. The app also sends a password field; the server ignores it and never stores it.',
        ),
        p(
          b('Your sessions.'),
          ' For each signed-in device only a fingerprint (a SHA-256 hash) of its session key, and when it expires: 30 days after it was last used, and at the latest 90 days after you signed in. The key itself is never stored on the server.',
        ),
        p(
          b('Your scans.'),
          ' Every scan picture is re-encoded when it arrives, which drops everything that the camera wrote into the file besides the picture itself (time, place, device), and is stored under a random name. With it we keep your answers to the questionnaire, the week of your subscription, the product that we recommended, and the skin measures that our server reads from the picture for each face zone (redness, evenness of tone, small spots and shine, compared with the rest of your own face; they are not a diagnosis), which the Skin Journal compares from one check-up to the next. A scan made before you sign in, and never joined to an account by a sign-in, is deleted with its picture 24 hours after it was made.',
        ),
        p(
          b('Your subscription and orders.'),
          ' Your product, plan and billing periods and, for every order, the shipping contact (name and phone number), the shipping address and the billing address that your wallet gave us, so that your products reach you. Card details go to the payment provider only; we never see them.',
        ),
      ],
    },
    {
      heading: 'Who else receives it',
      blocks: [
        p(
          `The payment provider (Stripe) receives your name, e-mail address and the payment method from Apple Pay or Google Pay, to charge your plan. Google or Apple know that you signed in to the app. The phone app reports which screens you open to Google Firebase Analytics and may record sessions with Smartlook, as section 13 of the terms of service says; the browser version sends neither. The session recording never shows your face or your personal details: it stops while the face scan's camera is open, and your face pictures, your name and e-mail address, your addresses and the amounts of your membership are masked in it, so Smartlook never receives them. `,
          b('We do not sell or publish your information.'),
        ),
      ],
    },
    {
      heading: 'Logs',
      blocks: [
        p(
          `The server's logs never hold session keys, identity tokens, e-mail addresses, passwords or device identifiers: they are blanked before a line is written.`,
        ),
      ],
    },
    {
      heading: 'Your choices',
      blocks: [
        p(
          `You can delete your account yourself, in the app under My Profile, Account, "Delete account". That deletes at once your face pictures, your answers to the questionnaire, your sign-in, your name and e-mail address and the addresses of your orders, and cancels your subscription at once, with nothing more charged. We keep only the billing records that the law requires us to keep (which periods were charged, for how much, and what was shipped when), no longer linked to your name or e-mail address; our payment service keeps its invoices likewise.`,
        ),
        p(
          `You can also ask for a copy of your information, for a correction, or for your account to be deleted, by e-mail to ${PRIVACY_EMAIL} from the address you signed in with. We answer within 30 days.`,
        ),
      ],
    },
  ],
  sandbox: {
    heading: 'This server runs in sandbox mode',
    blocks: [
      p(
        'This server is a sandbox, for trying the app out: its sign-in gives a test identity to any name and e-mail address that you type in, its wallet takes no card and charges nothing, and no order is ever shipped. ',
        b(
          'Everything that this page lists stays in the data folder of this server and is sent to no one:',
        ),
        ' no payment provider, no sign-in provider, no analytics service. Deleting that folder deletes all of it.',
      ),
    ],
  },
};
