/**
 * Writing messages into the outbox: `enqueueMessage` is called with the transaction of the
 * event that causes the message (an invoice paid, an order's stage reached, a control saved, an
 * account erased), so the message exists exactly when the event does. It writes one row per
 * channel and recipient (the account's e-mail address; each push token of the user's devices),
 * leaves out a channel its user switched off, and writes nothing twice for the same event (the
 * key `dedupeKey`, unique with channel and recipient).
 */
import crypto from 'node:crypto';
import type { Db } from '../db';
import { CHANNELS_OF, preferenceOf, type MessageData } from './kinds';

export interface NewMessage {
  userId: number;
  /** Names the event: the same key never makes a second message. */
  dedupeKey: string;
  data: MessageData;
  /** When it is written (the event's time). */
  now: number;
}

/**
 * Writes the message's rows (see above) through `db`, which should be the event's transaction.
 * Answers how many rows were written (0 for a repeated event, or a user with every channel of
 * the kind off, or a deleted account).
 */
export async function enqueueMessage(db: Db, message: NewMessage): Promise<number> {
  const { userId, data, now } = message;
  const user = await db
    .selectFrom('users')
    .select(['name', 'email', 'deleted_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return 0;
  const preference = preferenceOf(data);
  const off = new Set(
    preference === null
      ? []
      : (
          await db
            .selectFrom('message_preferences')
            .select('channel')
            .where('user_id', '=', userId)
            .where('kind', '=', preference)
            .where('enabled', '=', 0)
            .execute()
        ).map((r) => r.channel),
  );
  const rows: { channel: string; recipient: string }[] = [];
  for (const channel of CHANNELS_OF[data.kind]) {
    if (off.has(channel)) continue;
    if (channel === 'email') {
      // The deletion's confirmation is written before the address is erased; a deleted account
      // gets nothing else.
      if (user.email !== '' && (user.deleted_at === null || data.kind === 'account_deleted')) {
        rows.push({ channel, recipient: user.email });
      }
    } else if (user.deleted_at === null) {
      const tokens = await db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', userId)
        .orderBy('token')
        .execute();
      for (const { token } of tokens) rows.push({ channel, recipient: token });
    }
  }
  if (rows.length === 0) return 0;
  const inserted = await db
    .insertInto('messages')
    .values(
      rows.map(({ channel, recipient }) => ({
        id: `msg_${crypto.randomBytes(12).toString('hex')}`,
        user_id: userId,
        kind: data.kind,
        channel,
        recipient,
        dedupe_key: message.dedupeKey,
        // The name, for the greeting, as the account has it now (none for the deletion's
        // confirmation: only the address is kept until it is sent).
        data: JSON.stringify({ ...data, name: data.kind === 'account_deleted' ? '' : user.name }),
        created_at: now,
        due_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['dedupe_key', 'channel', 'recipient']).doNothing())
    .returning('id')
    .execute();
  return inserted.length;
}

/** The user of a payment provider's customer, for a provider that knows only its customers. */
export async function userOfCustomer(
  db: Db,
  provider: string,
  customerId: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('payment_customers')
    .select('user_id')
    .where('provider', '=', provider)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row?.user_id;
}
