/**
 * In-code migrations, run at start through Kysely's Migrator, one per file in this folder, each
 * named by its file. Column types are the ones both engines understand; the only engine-specific
 * piece is the auto-increment user id. A migration that has run is never edited, renamed or
 * removed: its name is what the Migrator records in each database.
 */
import type { MigrationProvider } from 'kysely/migration';
import { initial } from './0001_initial';
import { idempotencyKeysByUser } from './0002_idempotency_keys_user';
import { paymentEvents } from './0003_payment_events';
import { orderCycles } from './0004_order_cycles';
import { sessionDevices } from './0005_session_devices';
import { readyProbe } from './0006_ready_probe';
import { rateLimits } from './0007_rate_limits';
import { scanMeasures } from './0008_scan_measures';
import { membership } from './0010_membership';
import { planChange } from './0011_plan_change';
import { usedIdentityTokens } from './0012_used_identity_tokens';
import { messages } from './0020_messages';
import type { Engine } from './engine';

export type { Engine } from './engine';

/** Every migration under its file's name, in name order (the order they run in). */
export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001_initial': initial(engine),
        '0002_idempotency_keys_user': idempotencyKeysByUser,
        '0003_payment_events': paymentEvents,
        '0004_order_cycles': orderCycles,
        '0005_session_devices': sessionDevices,
        '0006_ready_probe': readyProbe,
        '0007_rate_limits': rateLimits,
        '0008_scan_measures': scanMeasures,
        '0010_membership': membership,
        '0011_plan_change': planChange,
        '0012_used_identity_tokens': usedIdentityTokens,
        '0020_messages': messages,
      }),
  };
}
