/**
 * The terms and conditions of use with the privacy policy as their thirteenth section: one text
 * for the app's terms screen and the website's terms-of-service page. A title, a one-line
 * disclaimer, an introduction, twelve sections and the privacy policy.
 *
 * The text is structure, not markup (headings, paragraphs with bold runs, lists), so that each
 * reader renders it its own way. The maker's name, place of business and contact addresses are
 * collected in the constants below so that they are changed in one place.
 */

/** Who provides the service. */
const MAKER = 'Lumivex';
/** Where disputes are heard. */
const PLACE_OF_BUSINESS = 'the State of Delaware, United States of America';
/** Where customers write about their account, subscription or data. */
const SUPPORT_EMAIL = 'support@lumivex.app';
/** Where requests about personal data, including deletion, go. */
export const PRIVACY_EMAIL = 'privacy@lumivex.app';
/** The agent who receives notices of infringing material. */
const COPYRIGHT_AGENT_EMAIL = 'copyright@lumivex.app';

/** A run of text inside a paragraph; bold runs are emphasised. */
export type TermsSpan = string | { readonly text: string; readonly bold: true };

/**
 * A tagged union: `kind` decides which other fields exist. A paragraph has `spans` and no `items`,
 * a list has `items` and no `spans`, so a reader must test `kind` before touching either, and
 * TypeScript then narrows the type. Adding a third variant means that code which switches on
 * `kind` needs a branch for it, or the new blocks would go undrawn or be treated as one of the
 * present two.
 */
export type TermsBlock =
  | { readonly kind: 'paragraph'; readonly spans: readonly TermsSpan[] }
  | {
      /**
       * The literal type, not a plain string, is what makes the narrowing work: after `block.kind
       * === 'list'` the compiler allows `block.style` and `block.items`, and in the other branch
       * it allows `block.spans`.
       */
      readonly kind: 'list';
      /**
       * The marker exists only as this value. No item text below starts with a number or a dash,
       * so whoever renders the list must produce the marker itself, and for a numbered list must
       * derive it from the item's position in the array.
       */
      readonly style: 'numbered' | 'dashed';
      /**
       * Items are plain strings rather than `TermsSpan` values, so a list entry cannot hold a bold
       * run. The joining words are part of the text: in the first list of section 7 the eleventh
       * item ends in "; or" and the twelfth in a full stop. Adding, removing or moving an item
       * near the end therefore means adjusting the punctuation of its neighbours by hand.
       */
      readonly items: readonly string[];
    };

/**
 * One numbered part of the text. The privacy policy has this same type, so code that can draw one
 * of the twelve sections can draw the thirteenth without a special case.
 */
export interface TermsSection {
  /**
   * The number is typed into the string, as in "1. No Medical Advice"; nothing computes it from
   * the position in the array. A reader that adds its own numbering would show it twice, and
   * inserting a section means renumbering by hand each heading after it, up to the "13." of the
   * privacy policy.
   */
  readonly heading: string;
  /**
   * The order carries meaning, because a list has no caption of its own: the paragraph before it
   * introduces it. Section 7 runs paragraph, list, paragraph, list, and swapping its two lists
   * would put the forbidden acts under the sentence about what the provider may do.
   */
  readonly blocks: readonly TermsBlock[];
}

/**
 * The whole text as one value. `privacy` stands beside `sections` rather than inside it, so it can
 * be shown alone, but a loop over `sections` ends at heading 12; a reader that wants the full
 * terms has to draw `privacy` after that loop.
 */
export interface TermsDocument {
  /**
   * A plain string without a number, unlike the section headings, so it can be shown as it stands.
   */
  readonly title: string;
  /**
   * The capitals are in the text itself, so no reader has to change the case to get the emphasis.
   */
  readonly disclaimer: string;
  /**
   * A single string, not a list of blocks: it has no bold runs and no division into paragraphs,
   * and it needs none of the handling that `TermsBlock` values need.
   */
  readonly introduction: string;
  /** The twelve sections of the terms, in order. */
  readonly sections: readonly TermsSection[];
  /** The privacy policy, shown as the thirteenth section. */
  readonly privacy: TermsSection;
}

/**
 * Collects its arguments, in order, into one paragraph. Nothing is put between the spans, so
 * spaces at the joins must be inside the strings. The first paragraph of section 5 passes three
 * spans: plain text ending in a space, a bold sentence, and plain text starting with a space.
 * Without those two spaces the sentences would run together on screen. The declared return type
 * keeps `kind` as the literal 'paragraph' instead of widening it to `string`.
 */
const p = (...spans: TermsSpan[]): TermsBlock => ({ kind: 'paragraph', spans });
/**
 * Marks one run as bold by wrapping it in an object. Plain runs stay bare strings, so the type has
 * no `bold: false` form, and telling the two apart takes only a `typeof` test, which is how
 * `spanText` gets the words back: `b('x')` gives `{ text: 'x', bold: true }`, and `spanText` turns
 * that into 'x' again.
 */
const b = (text: string): TermsSpan => ({ text, bold: true });
/**
 * Takes the items without their numbers. Called with two strings, as in section 4, it yields a
 * block whose `items` has length two, the first string at index 0, so a reader counting from one
 * shows index plus one.
 */
const numbered = (...items: string[]): TermsBlock => ({ kind: 'list', style: 'numbered', items });
/**
 * Builds the same shape as `numbered` and differs only in `style`. It suits entries whose order
 * means nothing, such as the kinds of information listed in the privacy policy; the text never
 * refers to them by number.
 */
const dashed = (...items: string[]): TermsBlock => ({ kind: 'list', style: 'dashed', items });

/** The plain text of a paragraph. */
export const spanText = (span: TermsSpan): string => (typeof span === 'string' ? span : span.text);

/**
 * Built once, when the module is loaded. The template strings take in the constants at that
 * moment, and the helpers run then too, so all of these `const` declarations must stay above this
 * one; used before its declaration, a `const` throws a ReferenceError and the module fails to
 * load. The text also states figures as plain words, for example a pause of up to three months, an
 * answer within 30 days and data kept for two years without a subscription. They are linked to no
 * code, so a change in what the service does has to be carried over here by hand.
 */
export const TERMS: TermsDocument = {
  title: 'Terms and Conditions of Use',
  disclaimer: 'PLEASE READ THESE TERMS CAREFULLY BEFORE USING THE SERVICE.',
  introduction: `These terms govern your use of the ${MAKER} app, its website and the skin-care subscription offered through them (together, the "Service"). By using the Service you agree to these terms. ${MAKER} may revise them from time to time; the version shown in the app is the one in force, and continuing to use the Service after a change means that you accept the revised terms. If you do not agree, please do not use the Service.`,
  sections: [
    {
      heading: '1. No Medical Advice',
      blocks: [
        p(
          `The Service offers cosmetic skin-care products and general information about skin care. It is not a medical service. The face scan, the skin analysis and the recommended ingredients are not a diagnosis and are no substitute for the advice of a doctor or dermatologist.`,
        ),
        p(
          `If you have a skin condition, an allergy, a wound or irritation, if you are pregnant or breastfeeding, or if you take medication that affects your skin, ask a health professional before using any product. Stop using a product and seek advice if it irritates your skin. Never delay or disregard medical advice because of something you read or received through the Service.`,
        ),
      ],
    },
    {
      heading: "2. Children's Privacy",
      blocks: [
        p(
          `The Service is not meant for anyone under 13 years of age, and we do not knowingly collect personal information from children under 13. If you are under 13, please do not use the Service or send us any information. If you are between 13 and the age of majority where you live, you may use the Service only with the consent of a parent or guardian, who must make the purchase.`,
        ),
        p(
          `If you believe that a child under 13 has given us personal information, please write to ${PRIVACY_EMAIL} and we will delete it.`,
        ),
      ],
    },
    {
      heading: '3. Use of the Content',
      blocks: [
        p(
          `The texts, pictures, animations, videos, software and other material of the Service ("Content") belong to ${MAKER} or its licensors and are protected by copyright and other laws. You may view and use the Content for your own personal, non-commercial use of the Service.`,
        ),
        p(
          `You may not copy, sell, publish, modify, reverse engineer or build other works from the Content, or use it to create a competing service, without our written permission. All rights that these terms do not expressly grant to you are reserved.`,
        ),
      ],
    },
    {
      heading: `4. Liability of ${MAKER} and Its Licensors`,
      blocks: [
        p(
          `We work to keep the Service available, accurate and safe, but to the extent the law allows, the Service is provided "as is" and "as available". In particular, ${MAKER} and its licensors give no warranty that:`,
        ),
        numbered(
          'the Service will be uninterrupted, timely, secure or free of errors, or that defects will be corrected; and',
          'the results of the skin analysis, or the effect of any product on your skin, will meet your expectations.',
        ),
        p(
          `To the extent the law allows, ${MAKER} and its licensors are not liable for indirect, incidental or consequential damages arising from your use of the Service, and our total liability for any claim is limited to the amount you paid us in the twelve months before the claim. Nothing in these terms limits liability that cannot be limited by law, or your rights as a consumer.`,
        ),
      ],
    },
    {
      heading: '5. User Content and Submissions',
      blocks: [
        p(
          `The Service lets you send us information, such as your answers to the skin questionnaire and your face pictures ("User Content"). `,
          b('You keep the ownership of your User Content.'),
          ` You are responsible for it and confirm that you have the right to send it to us.`,
        ),
        p(
          `By sending User Content you give ${MAKER} a non-exclusive, royalty-free licence to store, copy and process it `,
          b('only to provide, check and improve the Service for you'),
          `, for example to work out your routine and follow your skin from month to month. `,
          b('We do not sell your User Content, and we do not publish it.'),
        ),
      ],
    },
    {
      heading: '6. User Submissions: Pictures, Video and Audio',
      blocks: [
        p(
          `The face scan takes a picture with your phone's front camera. `,
          b('Only pictures that you take in the app are sent to us;'),
          ` the camera is used only while the scan screen is open, and no video or audio is recorded or sent.`,
        ),
        p(
          `Please send only pictures of your own face. `,
          b('Do not send pictures of other people, of children, or nude or intimate pictures.'),
          ` We may delete any picture that does not follow these terms.`,
        ),
      ],
    },
    {
      heading: '7. User Content Guidelines',
      blocks: [
        p('When you use the Service, you agree not to:'),
        numbered(
          'break any law or regulation that applies to you or to the Service;',
          'send content that belongs to someone else, or that you have no right to share;',
          'pretend to be another person, or give false information about yourself;',
          'send pictures of anyone but yourself;',
          'send content that is unlawful, threatening, abusive, hateful or obscene;',
          'harass, threaten or harm anyone, including our staff;',
          'send viruses, malware or any code designed to damage or interfere with the Service;',
          'try to reach parts of the Service, accounts or data that are not meant for you;',
          'overload, probe or test the security of the Service without our written permission;',
          'copy or collect data from the Service by automated means;',
          'resell the Service, or the products you receive, without our written permission; or',
          'use the Service for any commercial purpose other than buying products for yourself.',
        ),
        p(
          'If we reasonably believe that you have broken these guidelines, we may, without prior notice:',
        ),
        numbered(
          'remove or refuse any User Content;',
          'suspend your access to the Service;',
          'end your account and your subscription, refunding any period you have paid for and not received;',
          'refuse future orders;',
          'report the matter to the authorities where the law requires it or where safety is at stake; and',
          'take any other lawful step to protect the Service, our customers and ourselves.',
        ),
      ],
    },
    {
      heading: '8. Advertisements, Searches and Links to Other Sites',
      blocks: [
        p(
          `The Service may show offers of ${MAKER} and links to other websites and services, such as payment and sign-in providers. We do not control other sites and are not responsible for their content, their products or the way they handle your information; their own terms and privacy policies apply when you use them. A link does not mean that we endorse the site.`,
        ),
      ],
    },
    {
      heading: '9. Indemnity',
      blocks: [
        p(
          `You agree to indemnify and hold harmless ${MAKER}, its staff and its licensors against claims, losses and reasonable costs, including legal fees, that arise from your breach of these terms, your User Content or your misuse of the Service, except to the extent that they were caused by us.`,
        ),
      ],
    },
    {
      heading: '10. General',
      blocks: [
        p(
          `Subscriptions. A subscription runs for the plan you choose (one, three or six months) and is charged through Apple Pay or Google Pay at the price shown when you subscribe; the first-month discount applies to your first billing period only. Each period brings your monthly products and a monthly check-up. A subscription renews at the end of each period at the regular price of your plan until you cancel it. You can cancel at any time in the app, under My Profile, Membership, "Cancel membership"; the months you have paid for still ship, and the membership then ends with nothing more charged. In the same place you can skip your next order or pause for up to three months: a month that does not ship is not paid for, and a billing period that it falls in runs a month longer. Deleting your account ends your subscription at once: months already paid for and not yet shipped are not refunded and not shipped. For help, write to ${SUPPORT_EMAIL}.`,
        ),
        p(
          `These terms are the whole agreement between you and ${MAKER} about the Service. If a court finds part of them unenforceable, the rest stays in force. If we do not enforce a right at once, we have not given it up. You may not transfer your rights under these terms; we may transfer ours to a company that takes over the Service, without reducing your rights.`,
        ),
      ],
    },
    {
      heading: '11. Jurisdiction',
      blocks: [
        p(
          `The Service is operated from ${PLACE_OF_BUSINESS}, and products are shipped only to addresses in the United States. These terms are governed by the laws of ${PLACE_OF_BUSINESS}, without regard to its conflict-of-law rules, and disputes are heard by its courts, unless the law of the place where you live gives you the right to bring a claim there.`,
        ),
      ],
    },
    {
      heading: '12. Notice and Takedown Procedures; Designated Agent',
      blocks: [
        p(
          `If you believe that material available through the Service infringes your copyright or other rights, please send a written notice to our designated agent at ${COPYRIGHT_AGENT_EMAIL}. The notice must contain:`,
        ),
        numbered(
          'your physical or electronic signature, as the owner of the right or a person authorised to act for the owner;',
          'a description of the work or right that you believe is infringed;',
          'a description of the material that you believe infringes it, and where in the Service it is, detailed enough for us to find it;',
          'your name, postal address, telephone number and e-mail address;',
          'a statement that you believe in good faith that the use of the material is not authorised by the owner, its agent or the law; and',
          'a statement that the information in the notice is accurate and, under penalty of perjury, that you are the owner or authorised to act for the owner.',
        ),
        p(
          'We will look into every complete notice, remove or disable access to material that infringes, and may end the accounts of people who infringe repeatedly.',
        ),
      ],
    },
  ],
  privacy: {
    heading: '13. Privacy Policy',
    blocks: [
      p('To provide the Service, the app collects the following information about you:'),
      dashed(
        'your e-mail address;',
        'your first and last name;',
        'your phone number;',
        'your postal address, with state or province, ZIP or postal code and city;',
        'pictures of your face;',
        'your skin concerns, as you rate them in the questionnaire;',
        'usage data: which screens you open and how you move through the app.',
      ),
      p(
        `Your name and e-mail address come from Google Sign-In or Sign in with Apple when you sign in, and are stored on our own server (the ${MAKER} backend) to create your account. Your phone number and your shipping and billing addresses come from Apple Pay or Google Pay when you subscribe; they are passed to Stripe, which processes the payment, and stored on our server to ship your products. Your card details go to Apple, Google and Stripe only; we never see or store your card number.`,
      ),
      p(
        `The pictures of your face and your answers to the skin questionnaire are sent to our server, where they are used to work out your routine and to compare your skin from one monthly check-up to the next; they may be reviewed by our skin-care staff and are not shared with any other company. The app also keeps your latest picture and your last answers on your phone until you remove the app. With your permission, the app adds your monthly check-up dates to your phone's calendar; these stay on your phone.`,
      ),
      p(
        `Usage data helps us find problems and improve the app. The app reports which screens you visit to Google Firebase Analytics, and records sessions (taps and screen contents while you use the app) with the Smartlook session-recording service. The recording never shows your face or your personal details: it stops while the face scan's camera is open, and your face pictures, your name and e-mail address, your addresses and the amounts of your membership are masked in it. Firebase Cloud Messaging gives the app a device token, which we store on our server with your account so that we can send you notifications about your orders and check-ups, if you allow them. These providers process the data for us under their own privacy terms.`,
      ),
      p(
        `We keep your account, your pictures, your answers and your order history for as long as you subscribe. When you no longer have an active subscription, we keep them so that you can come back to your skin journal; after more than two years without an active subscription, we may delete them. We keep records of payments for as long as tax and accounting law requires.`,
      ),
      p(
        `You can ask at any time for a copy of your data, for a correction, or for your account, your pictures and your other data to be deleted, by e-mail to ${PRIVACY_EMAIL} from the address you signed in with. We will answer within 30 days and confirm when the deletion is done; an active subscription ends with the deletion of your account.`,
      ),
    ],
  },
};
