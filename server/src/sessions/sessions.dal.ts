/** The `sessions` table: token hashes with their user, device and expiry. */
import { ReadQuery, readRow, type Db } from '../db';
import { columnsOf, table, type RowOf } from '../db/names';

export interface NewSession {
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
  /** SHA-256 of the device id, or null when the sign-in named no device. */
  deviceHash: string | null;
}

/**
 * Starts a session; with a device, the user's earlier sessions on that device end in the same
 * transaction, so one device holds at most one session of a user.
 */
export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (session.deviceHash !== null) {
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', session.userId)
        .where('device_hash', '=', session.deviceHash)
        .execute();
    }
    await trx
      .insertInto('sessions')
      .values({
        token_hash: session.tokenHash,
        user_id: session.userId,
        created_at: session.createdAt,
        expires_at: session.expiresAt,
        device_hash: session.deviceHash,
      })
      .execute();
  });
}

type SessionRow = RowOf<'sessions', 'user_id' | 'created_at' | 'expires_at'>;

const session = columnsOf('sessions');
const SESSION = new ReadQuery<SessionRow>(
  'session_by_token',
  `select ${session('user_id')}, ${session('created_at')}, ${session('expires_at')}
   from ${table('sessions')} where ${session('token_hash')} = ?`,
);

export function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return readRow(db, SESSION, [tokenHash]);
}

/** Ends a session; true when there was one to end. */
export async function deleteSession(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function extendSession(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}
