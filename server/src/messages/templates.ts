/**
 * What each message says: an e-mail's subject, plain text and HTML, a push notification's title
 * and body. Every date and amount comes from the message's data, which was taken from the
 * records of the event that caused it. Dates are calendar dates in UTC, the time the billing
 * periods and check-up cycles are counted in. Every text from outside (a product title is ours,
 * but nothing is trusted) is HTML-escaped in the HTML part.
 */
import { PRODUCT_TITLES, type MembershipState, type ProductKey } from '@lumivex/protocol';
import type { MessageData } from './kinds';

/**
 * Indexed by `getUTCMonth()`, which counts from 0, so January has to stay first and the order
 * fixed.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "10 April 2027", in UTC. */
export function longDate(ms: number): string {
  // Takes milliseconds. The UTC getters keep the day the same on every server: midnight UTC on 1
  // January would read as 31 December on a machine set west of Greenwich if local getters were
  // used.
  const d = new Date(ms);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "$59.99". */
export const dollars = (cents: number): string => `$${(cents / 100).toFixed(2)}`;

/**
 * Keyed by plain string, so a plan missing here still compiles; `planName` then falls back to the
 * bare word "plan", which still reads well in the sentences below.
 */
const PLAN_NAMES: Record<string, string> = {
  m1: 'monthly plan',
  m3: 'three-month plan',
  m6: 'six-month plan',
};
const planName = (plan: string): string => PLAN_NAMES[plan] ?? 'plan';
const productName = (product: ProductKey): string => PRODUCT_TITLES[product] ?? product;
/**
 * Membership state counts its dates in seconds, while the message data's own dates (`periodStart`,
 * `renewsAt`, `at`) are already milliseconds. Only the former go through here: 1800000000 gives 15
 * January 2027, but handed straight to `longDate` it would print 21 January 1970.
 */
const fromSeconds = (s: number): number => s * 1000;

export const HOW_TO_CANCEL =
  'To cancel, open the Lumivex app, go to My Profile, then Membership, and tap "Cancel membership".';

/**
 * The ampersand is replaced first; later, it would escape the entities the other steps had just
 * written, turning "<" into "&amp;lt;". Both quote marks are covered, so the result also fits
 * inside a quoted attribute, as the link in `renderEmail` needs.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Holds unescaped text without greeting, sign-off or footer; `renderEmail` adds those and does the
 * escaping.
 */
export interface Email {
  subject: string;
  /** Paragraphs of the body, plain text. */
  paragraphs: string[];
}

export interface Push {
  title: string;
  body: string;
}

/**
 * Needs both the date and the amount. The test is against null rather than truthiness, so an
 * amount of 0 is still announced, as $0.00.
 */
function nextCharge(state: MembershipState): string {
  return state.nextBillDate !== null && state.nextBillAmount !== null
    ? `Your next charge is ${dollars(state.nextBillAmount)} on ${longDate(fromSeconds(state.nextBillDate))}.`
    : 'Nothing more will be charged.';
}

function nextOrder(state: MembershipState): string {
  return state.nextShipDate !== null
    ? `Your next order is sent on ${longDate(fromSeconds(state.nextShipDate))}.`
    : 'No further order will be sent.';
}

/**
 * There is no default case: under strict null checks, a new control without a text of its own
 * fails to compile, because the function could then return undefined.
 */
function membershipEmail(data: Extract<MessageData, { kind: 'membership' }>): Email {
  const { state } = data;
  switch (data.control) {
    // `nextOrder` stays because a month may still ship before the membership ends; `nextCharge` is
    // left out, as the first paragraph already rules out charges. The state has to carry `endsAt`,
    // since null counts as second 0 and would print 1 January 1970. The same holds for
    // `skippedOrder` and `pausedUntil` below.
    case 'cancel':
      return {
        subject: 'Your Lumivex membership is cancelled',
        paragraphs: [
          `We have cancelled your membership as you asked. It runs until ${longDate(fromSeconds(state.endsAt ?? 0))} and is not charged again.`,
          nextOrder(state),
          'Keep this e-mail as proof of your cancellation.',
        ],
      };
    case 'ended':
      return {
        subject: 'Your Lumivex membership has ended',
        paragraphs: [
          'We have ended your membership as you asked. Nothing more will be charged and no further order will be sent.',
          'Keep this e-mail as proof of your cancellation.',
        ],
      };
    case 'skip':
      return {
        subject: 'Your next Lumivex order is skipped',
        paragraphs: [
          `Your order of ${longDate(fromSeconds(state.skippedOrder ?? 0))} will not be sent.`,
          nextOrder(state),
          nextCharge(state),
        ],
      };
    case 'pause':
      return {
        subject: 'Your Lumivex membership is paused',
        paragraphs: [
          `Your membership is paused until ${longDate(fromSeconds(state.pausedUntil ?? 0))}: no order is sent and nothing is charged until then.`,
          nextOrder(state),
          nextCharge(state),
        ],
      };
    case 'resume':
      return {
        subject: 'Your Lumivex membership goes on',
        paragraphs: ['Your membership goes on as before.', nextOrder(state), nextCharge(state)],
      };
    // A null `pendingPlan` means no change is waiting, so the current plan is named instead. The
    // pending amount is in cents: 5999 reads "$59.99 a period".
    case 'change_plan':
      return {
        subject: 'Your Lumivex plan change',
        paragraphs: [
          state.pendingPlan
            ? `From ${longDate(fromSeconds(state.pendingPlan.startsAt))} your membership is on the ${planName(state.pendingPlan.plan)}, ${dollars(state.pendingPlan.amount)} a period.`
            : `Your membership stays on the ${planName(state.plan)}.`,
          nextCharge(state),
        ],
      };
    case 'payment_method':
      return {
        subject: 'Your Lumivex card is updated',
        paragraphs: ['Your later charges go to the card you chose.', nextCharge(state)],
      };
  }
}

/**
 * The first paragraph should make sense alone, because `pushOf` uses it as the notification body
 * for kinds without a push text of their own.
 */
export function emailOf(data: MessageData): Email {
  switch (data.kind) {
    case 'receipt':
      return {
        subject: `Your Lumivex receipt: ${dollars(data.amountCents)}`,
        paragraphs: [
          `Thank you. We charged ${dollars(data.amountCents)} for your Lumivex ${planName(data.plan)}, from ${longDate(data.periodStart)} to ${longDate(data.periodEnd)}.`,
          `Product: ${productName(data.product)}.`,
          `Invoice: ${data.invoiceId}.`,
        ],
      };
    case 'renewal_reminder':
      return {
        subject: `Your Lumivex plan renews on ${longDate(data.renewsAt)}`,
        paragraphs: [
          `Your ${planName(data.plan)} renews on ${longDate(data.renewsAt)} and ${dollars(data.amountCents)} will be charged.`,
          `${HOW_TO_CANCEL} Cancel before ${longDate(data.renewsAt)} and nothing more is charged.`,
        ],
      };
    case 'membership':
      return membershipEmail(data);
    case 'order_shipped':
      return {
        subject: 'Your Lumivex order has shipped',
        paragraphs: [
          `Your ${productName(data.product)} left us on ${longDate(data.at)}. Follow it under Tracking in the app's Skin Journal.`,
        ],
      };
    case 'order_delivered':
      return {
        subject: 'Your Lumivex order is delivered',
        paragraphs: [`Your ${productName(data.product)} was delivered on ${longDate(data.at)}.`],
      };
    case 'account_deleted':
      return {
        subject: 'Your Lumivex account is deleted',
        paragraphs: [
          `We deleted your Lumivex account on ${longDate(data.at)}: your scans, pictures, sign-in and addresses are gone.`,
          'Your subscription ended with it, and nothing more will be charged. Months already paid for that had not shipped are not refunded and will not be shipped. We keep only the billing records that the law requires us to keep.',
          'This is the last e-mail we send you.',
        ],
      };
    case 'checkup_due':
      return {
        subject: 'Time for your Lumivex Check-Up',
        paragraphs: ['Take your check-up picture today, so that your next product fits your skin.'],
      };
  }
}

export function pushOf(data: MessageData): Push {
  switch (data.kind) {
    case 'checkup_due':
      return {
        title: 'Time for your Lumivex Check-Up',
        body: 'Take your check-up picture today, so that your next product fits your skin.',
      };
    case 'order_shipped':
      return {
        title: 'Your order has shipped',
        body: `Your ${productName(data.product)} is on its way.`,
      };
    case 'order_delivered':
      return {
        title: 'Your order is delivered',
        body: `Your ${productName(data.product)} has arrived.`,
      };
    // The remaining kinds borrow their e-mail: a receipt's push has the subject as title and the
    // thank-you sentence as body, while the product and invoice paragraphs are dropped.
    default: {
      const email = emailOf(data);
      return { title: email.subject, body: email.paragraphs[0] ?? '' };
    }
  }
}

export interface RenderedEmail {
  subject: string;
  text: string;
  html: string;
}

/** The e-mail with its footer: the unsubscribe link for a kind the user may turn off. */
export function renderEmail(
  data: MessageData,
  unsubscribeUrl: string | null,
  name = '',
): RenderedEmail {
  const email = emailOf(data);
  const { subject } = email;
  // Greets by the first word only: " Anna Maria " gives "Hello Anna,". A blank name splits into
  // one empty string, which is falsy, so the greeting becomes "Hello,".
  const first = name.trim().split(/\s+/)[0] ?? '';
  const paragraphs = [first ? `Hello ${first},` : 'Hello,', ...email.paragraphs];
  const footer = unsubscribeUrl
    ? `You can turn these e-mails off in the app (My Profile, Account, Messages) or here: ${unsubscribeUrl}`
    : null;
  // Blank lines separate the paragraphs; a null footer spreads to nothing, so the text then ends
  // at the sign-off.
  const text = [...paragraphs, '— Lumivex', ...(footer ? [footer] : [])].join('\n\n');
  // Each paragraph is escaped here, including the greeting with the user's name. The footer is
  // written again rather than reused, because here the address becomes a link.
  const html = [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    `<title>${escapeHtml(subject)}</title></head>`,
    '<body style="font-family:Helvetica,Arial,sans-serif;color:#33414E;line-height:1.5">',
    ...paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`),
    '<p>— Lumivex</p>',
    ...(unsubscribeUrl
      ? [
          `<p style="font-size:12px;color:#5b6670">You can turn these e-mails off in the app (My Profile, Account, Messages) or <a href="${escapeHtml(unsubscribeUrl)}">unsubscribe here</a>.</p>`,
        ]
      : []),
    '</body></html>',
  ].join('\n');
  // The subject goes back unescaped, since it serves as a mail header; only its copy in the HTML
  // title is escaped.
  return { subject, text, html };
}
