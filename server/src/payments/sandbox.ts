/**
 * The sandbox payment provider: customers, payment methods, subscriptions with billing periods
 * and invoices, kept in the database's `sandbox_*` tables. It behaves like the real service for
 * everything the server relies on: the first period is charged at the plan's first-period price,
 * every later period at the regular price, a declining payment method subscribes nothing.
 */
import crypto from 'node:crypto';
import { SANDBOX_DECLINE_TOKEN } from '@lumivex/protocol';
import { findPrice, priceId as ourPriceId } from '../catalogue';
import { ReadQuery, readRow, type Db } from '../db';
import { columnsOf, table } from '../db/names';
import type { Selectable } from 'kysely';
import type { SandboxSubscriptionsTable } from '../db/schema';
import { messageOnCharge } from '../messages/hooks';
import { cycleIndexAt } from '../orders/cycles';
import { addMonthsUtc, type Clock } from '../time';
import {
  PaymentDeclined,
  PaymentMethodUnavailable,
  type CreateSubscriptionInput,
  type CustomerInput,
  type PaymentProvider,
  type ProviderSubscription,
} from './types';

const newId = (prefix: string): string => `${prefix}_${crypto.randomBytes(12).toString('hex')}`;

/** The sandbox's own record of a subscription. */
export type SandboxRow = Selectable<SandboxSubscriptionsTable>;
type Row = SandboxRow;

const SUBSCRIPTION_BY_ID = new ReadQuery<Row>(
  'sandbox_subscription_by_id',
  `select * from ${table('sandbox_subscriptions')}
   where ${columnsOf('sandbox_subscriptions')('id')} = ?`,
);

const toProvider = (row: Row): ProviderSubscription => ({
  id: row.id,
  customerId: row.customer_id,
  priceId: row.price_id,
  status: row.status,
  intervalMonths: row.interval_months,
  startDate: row.start_date,
  currentPeriodStart: row.current_period_start,
  currentPeriodEnd: row.current_period_end,
  cancelAtPeriodEnd: row.cancel_at_period_end === 1,
});

/** A paid invoice as its receipt tells it. */
const chargeOf = (
  customerId: string,
  invoice: {
    id: string;
    price_id: string;
    amount_cents: number;
    period_start: number;
    period_end: number;
  },
) => ({
  provider: 'sandbox',
  customerId,
  invoiceId: invoice.id,
  amountCents: invoice.amount_cents,
  priceId: invoice.price_id,
  periodStart: invoice.period_start,
  periodEnd: invoice.period_end,
});

export class SandboxPayments implements PaymentProvider {
  readonly name = 'sandbox';
  /** The sandbox bills a period when the subscription is next read: reads must ask it. */
  readonly pushesEvents = false;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** What the browser build's sandbox wallet token turns into. */
  async createPaymentMethod(walletToken: string): Promise<string> {
    const id = newId('pm_sbx');
    await this.db
      .insertInto('sandbox_payment_methods')
      .values({
        id,
        customer_id: null,
        declines: walletToken === SANDBOX_DECLINE_TOKEN ? 1 : 0,
        created_at: this.now(),
      })
      .execute();
    return id;
  }

  async createCustomer(input: CustomerInput): Promise<string> {
    const id = newId('cus_sbx');
    await this.db
      .insertInto('sandbox_customers')
      .values({ id, email: input.email, name: input.name, created_at: this.now() })
      .execute();
    return id;
  }

  async attachPaymentMethod(customerId: string, paymentMethodId: string): Promise<void> {
    // Attaches only a free method (or confirms one that is already this customer's).
    await this.db
      .updateTable('sandbox_payment_methods')
      .set({ customer_id: customerId })
      .where('id', '=', paymentMethodId)
      .where('customer_id', 'is', null)
      .execute();
    const method = await this.db
      .selectFrom('sandbox_payment_methods')
      .select('customer_id')
      .where('id', '=', paymentMethodId)
      .executeTakeFirst();
    if (!method || method.customer_id !== customerId) throw new PaymentMethodUnavailable();
  }

  async createSubscription(input: CreateSubscriptionInput): Promise<ProviderSubscription> {
    const existing = await this.byIdempotencyKey(input.idempotencyKey);
    if (existing) return toProvider(existing);

    const price = findPrice(input.priceId);
    if (!price) throw new Error(`unknown price ${input.priceId}`);
    const method = await this.db
      .selectFrom('sandbox_payment_methods')
      .selectAll()
      .where('id', '=', input.paymentMethodId)
      .executeTakeFirst();
    if (!method || method.customer_id !== input.customerId) throw new PaymentMethodUnavailable();

    const now = this.now();
    const periodEnd = addMonthsUtc(now, price.months);
    if (method.declines) {
      await this.db
        .insertInto('sandbox_invoices')
        .values({
          id: newId('in_sbx'),
          subscription_id: null,
          period_start: now,
          period_end: periodEnd,
          price_id: price.id,
          amount_cents: price.firstPeriodCents,
          paid: 0,
          created_at: now,
        })
        .execute();
      throw new PaymentDeclined('card_declined');
    }

    const id = newId('sub_sbx');
    await this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('sandbox_subscriptions')
        .values({
          id,
          customer_id: input.customerId,
          payment_method_id: input.paymentMethodId,
          price_id: price.id,
          interval_months: price.months,
          status: 'active',
          start_date: now,
          period_index: 0,
          current_period_start: now,
          current_period_end: periodEnd,
          idempotency_key: input.idempotencyKey,
          created_at: now,
        })
        .onConflict((oc) => oc.column('idempotency_key').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) return; // a concurrent request with the same key won
      const invoice = {
        id: newId('in_sbx'),
        subscription_id: id,
        period_start: now,
        period_end: periodEnd,
        price_id: price.id,
        amount_cents: price.firstPeriodCents,
        paid: 1,
        created_at: now,
      };
      await trx.insertInto('sandbox_invoices').values(invoice).execute();
      await messageOnCharge(trx, chargeOf(input.customerId, invoice), now);
    });
    const row = await this.byIdempotencyKey(input.idempotencyKey);
    if (!row) throw new Error('sandbox subscription vanished');
    return toProvider(row);
  }

  async changePrice(subscriptionId: string, priceId: string): Promise<ProviderSubscription> {
    const price = findPrice(priceId);
    if (!price) throw new Error(`unknown price ${priceId}`);
    const row = await readRow(this.db, SUBSCRIPTION_BY_ID, [subscriptionId]);
    // A pending change of plan moves to the new product with it.
    const pending = row?.pending_price_id ? findPrice(row.pending_price_id) : undefined;
    await this.db
      .updateTable('sandbox_subscriptions')
      .set({
        price_id: price.id,
        ...(pending ? { pending_price_id: ourPriceId(price.product, pending.plan) } : {}),
      })
      .where('id', '=', subscriptionId)
      .execute();
    const state = await this.getSubscription(subscriptionId);
    if (!state) throw new Error(`unknown subscription ${subscriptionId}`);
    return state;
  }

  async schedulePrice(
    subscriptionId: string,
    priceId: string | null,
  ): Promise<ProviderSubscription> {
    if (priceId !== null && !findPrice(priceId)) throw new Error(`unknown price ${priceId}`);
    // Periods that have begun are billed first: the change starts with the one after them.
    await this.stateOf(subscriptionId);
    await this.db
      .updateTable('sandbox_subscriptions')
      .set({ pending_price_id: priceId })
      .where('id', '=', subscriptionId)
      .execute();
    return this.stateOf(subscriptionId);
  }

  async setDefaultPaymentMethod(subscriptionId: string, paymentMethodId: string): Promise<void> {
    const row = await readRow(this.db, SUBSCRIPTION_BY_ID, [subscriptionId]);
    if (!row) throw new Error(`unknown subscription ${subscriptionId}`);
    const method = await this.db
      .selectFrom('sandbox_payment_methods')
      .select('customer_id')
      .where('id', '=', paymentMethodId)
      .executeTakeFirst();
    if (!method || method.customer_id !== row.customer_id) throw new PaymentMethodUnavailable();
    await this.db
      .updateTable('sandbox_subscriptions')
      .set({ payment_method_id: paymentMethodId })
      .where('id', '=', subscriptionId)
      .execute();
    // A failed charge is retried with the new method at once; the next read bills it.
    if (row.status === 'past_due')
      await this.retryPastDue({ ...row, payment_method_id: paymentMethodId });
  }

  /**
   * Charges the failed period of a past-due subscription again, to its payment method as it is
   * now: paid, the subscription is active again (and rolls on); declined, it stays past due.
   */
  private async retryPastDue(row: Row): Promise<Row> {
    const method = await this.db
      .selectFrom('sandbox_payment_methods')
      .select('declines')
      .where('id', '=', row.payment_method_id)
      .executeTakeFirst();
    if (!method || method.declines) return row;
    await this.db
      .updateTable('sandbox_subscriptions')
      .set({ status: 'active' })
      .where('id', '=', row.id)
      .where('status', '=', 'past_due')
      .where('period_index', '=', row.period_index)
      .execute();
    return this.db
      .selectFrom('sandbox_subscriptions')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
  }

  async cancelNow(subscriptionId: string): Promise<ProviderSubscription> {
    // The periods that have begun since the last look are not billed: nothing more is charged.
    await this.db
      .updateTable('sandbox_subscriptions')
      .set({ status: 'canceled', cancel_at_period_end: 0 })
      .where('id', '=', subscriptionId)
      .execute();
    return this.stateOf(subscriptionId);
  }

  async setCancelAtPeriodEnd(
    subscriptionId: string,
    cancel: boolean,
  ): Promise<ProviderSubscription> {
    // Periods that have begun are billed first, as the real service would have by now.
    await this.stateOf(subscriptionId);
    await this.db
      .updateTable('sandbox_subscriptions')
      .set({ cancel_at_period_end: cancel ? 1 : 0 })
      .where('id', '=', subscriptionId)
      .where('status', 'not in', ['canceled', 'incomplete_expired'])
      .execute();
    return this.stateOf(subscriptionId);
  }

  async setRenewal(subscriptionId: string, at: number): Promise<ProviderSubscription> {
    // Periods that have begun are billed first, as the real service would have by now.
    await this.stateOf(subscriptionId);
    await this.db
      .updateTable('sandbox_subscriptions')
      .set({ current_period_end: at })
      .where('id', '=', subscriptionId)
      .where('status', 'in', ['active', 'past_due'])
      .execute();
    return this.stateOf(subscriptionId);
  }

  async forgetCustomer(customerId: string): Promise<void> {
    await this.db
      .updateTable('sandbox_customers')
      .set({ email: '', name: '' })
      .where('id', '=', customerId)
      .execute();
    // Its cards are detached, as the real service does: nothing can be charged to them again.
    await this.db
      .updateTable('sandbox_payment_methods')
      .set({ customer_id: null, declines: 1 })
      .where('customer_id', '=', customerId)
      .execute();
  }

  private async stateOf(subscriptionId: string): Promise<ProviderSubscription> {
    const state = await this.getSubscription(subscriptionId);
    if (!state) throw new Error(`unknown subscription ${subscriptionId}`);
    return state;
  }

  async getSubscription(
    subscriptionId: string,
    known?: SandboxRow | null,
  ): Promise<ProviderSubscription | undefined> {
    // Asked on every read of a subscription: read with it, or on its own (a prepared statement).
    let row =
      known === undefined
        ? await readRow(this.db, SUBSCRIPTION_BY_ID, [subscriptionId])
        : known?.id === subscriptionId
          ? known
          : undefined;
    if (!row) return undefined;
    row = await this.rollForward(row);
    return toProvider(row);
  }

  async findSubscriptionByAttempt(
    customerId: string,
    idempotencyKey: string,
  ): Promise<ProviderSubscription | null> {
    const row = await this.byIdempotencyKey(idempotencyKey);
    if (!row || row.customer_id !== customerId) return null;
    return toProvider(await this.rollForward(row));
  }

  /** Bills every period that has begun since the last look, at the regular price. */
  private async rollForward(row: Row): Promise<Row> {
    const now = this.now();
    if (row.status !== 'active' || now < row.current_period_end) return row;
    // Every period billed here is charged to the same payment method.
    const method = await this.db
      .selectFrom('sandbox_payment_methods')
      .select('declines')
      .where('id', '=', row.payment_method_id)
      .executeTakeFirst();
    let current = row;
    if (current.cancel_at_period_end === 1) {
      // Cancelled by its user: it ends with its period, and nothing more is charged.
      await this.db
        .updateTable('sandbox_subscriptions')
        .set({ status: 'canceled' })
        .where('id', '=', row.id)
        .where('status', '=', 'active')
        .execute();
      return this.db
        .selectFrom('sandbox_subscriptions')
        .selectAll()
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
    }
    while (current.status === 'active' && now >= current.current_period_end) {
      const index = current.period_index + 1;
      // A change of plan asked during the period applies from the next one on.
      const price = findPrice(current.pending_price_id ?? current.price_id);
      const months = price?.months ?? current.interval_months;
      // Periods are whole plans counted in months from the start date.
      const start = current.current_period_end;
      const end = addMonthsUtc(
        current.start_date,
        cycleIndexAt(current.start_date, start) + months,
      );
      const paid = method && !method.declines && price ? 1 : 0;
      const base = current;
      await this.db.transaction().execute(async (trx) => {
        // Only the request that moves the period from its old index bills it.
        const moved = await trx
          .updateTable('sandbox_subscriptions')
          .set(
            paid
              ? {
                  period_index: index,
                  current_period_start: start,
                  current_period_end: end,
                  price_id: price?.id ?? base.price_id,
                  interval_months: months,
                  pending_price_id: null,
                }
              : { status: 'past_due' },
          )
          .where('id', '=', base.id)
          .where('period_index', '=', base.period_index)
          .where('status', '=', 'active')
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) === 0) return;
        const invoice = {
          id: newId('in_sbx'),
          subscription_id: base.id,
          period_start: start,
          period_end: end,
          price_id: price?.id ?? base.price_id,
          amount_cents: price?.periodCents ?? 0,
          paid,
          created_at: now,
        };
        await trx.insertInto('sandbox_invoices').values(invoice).execute();
        if (paid) await messageOnCharge(trx, chargeOf(base.customer_id, invoice), now);
      });
      const next = await this.db
        .selectFrom('sandbox_subscriptions')
        .selectAll()
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      current = next;
    }
    return current;
  }

  private byIdempotencyKey(key: string): Promise<Row | undefined> {
    return this.db
      .selectFrom('sandbox_subscriptions')
      .selectAll()
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  }
}
