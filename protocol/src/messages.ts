/**
 * The messages a subscriber receives (e-mails and push notifications) and the switches that turn
 * them on and off, shared by the app (My Profile) and the server. Schema-free: the wire schemas
 * are in `messagesWire.ts`.
 */

export const MESSAGE_CHANNELS = ['email', 'push'] as const;
export type MessageChannel = (typeof MESSAGE_CHANNELS)[number];

/**
 * The kinds of message a subscriber can switch, each with the channels it comes by. Receipts,
 * renewal reminders and the confirmation of a cancellation are always sent by e-mail (listed
 * in `ALWAYS_SENT`): subscribers rely on them as proof of what was charged and what was asked.
 */
export const PREFERENCE_KINDS = ['orders', 'checkups', 'membership'] as const;
export type PreferenceKind = (typeof PREFERENCE_KINDS)[number];

export const PREFERENCE_CHANNELS: Readonly<Record<PreferenceKind, readonly MessageChannel[]>> = {
  orders: ['email', 'push'],
  checkups: ['push'],
  membership: ['email'],
};

/** The texts My Profile shows for each kind. */
export const PREFERENCE_LABELS: Readonly<
  Record<PreferenceKind, { title: string; detail: string }>
> = {
  orders: { title: 'Orders', detail: 'When an order has shipped and when it is delivered' },
  checkups: { title: 'Check-ups', detail: 'On the day your monthly check-up picture is due' },
  membership: {
    title: 'Membership changes',
    detail: 'A confirmation of each skip, pause, plan change, resume or card update',
  },
};

/** E-mails that are always sent, whatever the switches say. */
export const ALWAYS_SENT = [
  { title: 'Receipts', detail: 'A receipt for every charge' },
  {
    title: 'Renewal reminders',
    detail: 'Seven days before a three- or six-month plan renews',
  },
  { title: 'Cancellation confirmations', detail: 'Proof of a cancellation, with its dates' },
] as const;

/** For each kind, whether each of its channels is on. */
export type MessagePreferences = {
  [K in PreferenceKind]: Partial<Record<MessageChannel, boolean>>;
};

/** Every switch on: what a subscriber has before changing any. */
export function defaultPreferences(): MessagePreferences {
  const out = {} as MessagePreferences;
  for (const kind of PREFERENCE_KINDS) {
    out[kind] = Object.fromEntries(PREFERENCE_CHANNELS[kind].map((c) => [c, true]));
  }
  return out;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The preferences of a reply, read strictly: every kind with a flag for each of its channels;
 * undefined when anything is missing or mistyped.
 */
export function readPreferences(value: unknown): MessagePreferences | undefined {
  if (!isObject(value)) return undefined;
  const out = {} as MessagePreferences;
  for (const kind of PREFERENCE_KINDS) {
    const entry = value[kind];
    if (!isObject(entry)) return undefined;
    const flags: Partial<Record<MessageChannel, boolean>> = {};
    for (const channel of PREFERENCE_CHANNELS[kind]) {
      const flag = entry[channel];
      if (typeof flag !== 'boolean') return undefined;
      flags[channel] = flag;
    }
    out[kind] = flags;
  }
  return out;
}
