/** The `users` and `identities` tables: accounts and the sign-in identities linked to them. */
import type { Db } from '../db';

export interface User {
  id: number;
  name: string;
  email: string;
}

export interface NewAccount {
  name: string;
  email: string;
  provider: string;
  subject: string;
  createdAt: number;
}

/** The user an identity (provider + subject) is linked to. */
export function findUserByIdentity(
  db: Db,
  provider: string,
  subject: string,
): Promise<User | undefined> {
  return db
    .selectFrom('identities')
    .innerJoin('users', 'users.id', 'identities.user_id')
    .select(['users.id', 'users.name', 'users.email'])
    .where('identities.provider', '=', provider)
    .where('identities.subject', '=', subject)
    .executeTakeFirst();
}

export function findUser(db: Db, userId: number): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

class IdentityTaken extends Error {}

/**
 * Makes a user linked to the identity, in one transaction; undefined (and nothing made) when a
 * concurrent sign-in linked the identity first.
 */
export async function insertAccount(db: Db, account: NewAccount): Promise<User | undefined> {
  const { name, email, createdAt } = account;
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({ name, email, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      const linked = await trx
        .insertInto('identities')
        .values({
          provider: account.provider,
          subject: account.subject,
          user_id: id,
          created_at: createdAt,
        })
        .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
        .returning('user_id')
        .executeTakeFirst();
      // Thrown to roll the new user back.
      if (!linked) throw new IdentityTaken();
      return { id, name, email };
    });
  } catch (error) {
    if (error instanceof IdentityTaken) return undefined;
    throw error;
  }
}
