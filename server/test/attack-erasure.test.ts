/**
 * What an attacker holding the database's files (a copied disk, a stolen backup) can read of a
 * deleted account. After `account/delete` none of the user's personal details (e-mail, name,
 * shipping name, street, phone) may be found as bytes: on SQLite in any file of the data folder
 * while the server runs and after it stops; on PostgreSQL in any row version, live or dead, of the
 * tables the deletion touches, once the database upkeep has run. The one thing kept for a while
 * is the address the deletion's confirmation goes to: the checks run once it has been sent (to a
 * real mail server, outside the data folder). Another user's details, searched for the same way,
 * are found: the search itself works.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, test } from 'node:test';
import pg from 'pg';
import { defaultSettings } from '../src/settings';
import {
  idToken,
  json,
  makeApp,
  onPostgres,
  paymentMethod,
  post,
  scanParts,
  uploadScan,
  type TestApp,
} from './helpers';
import { startMailServer } from './mail-fakes';

interface Person {
  email: string;
  name: string;
  shippingName: string;
  street: string;
  phone: string;
}

const deleted: Person = {
  email: 'quillon.vance.7731@example.net',
  name: 'Quillon Marchetti-Vance',
  shippingName: 'Quillon Parcelreceiver',
  street: '4417 Obscurewood Lane',
  phone: '+15550197734',
};
const kept: Person = {
  email: 'bystander.kept.2208@example.net',
  name: 'Bystander Keptperson',
  shippingName: 'Bystander Parcelholder',
  street: '9021 Remainingfield Road',
  phone: '+15550142208',
};

/** Signs the person in with a scan claimed at sign-in and one made after, and subscribes. */
async function customer(t: TestApp, p: Person): Promise<string> {
  const anonymous = json(await uploadScan(t.app, await scanParts()));
  const signedIn = json(
    await post(t.app, 'createcustomer', {
      name: p.name,
      email: p.email,
      password: 'social-password',
      device_id: `device-of-${p.email}`,
      temp_user_id: anonymous.temp_user_id,
      id_token: await idToken(t.app, p.email, p.name),
    }),
  );
  const token = signedIn.token as string;
  const userId = (signedIn.userInfo as { insertId: number }).insertId;
  const repeat = await uploadScan(t.app, await scanParts({ userId, week: 1 }), token);
  assert.equal(repeat.statusCode, 200, repeat.body);
  const address = {
    city: 'Springfield',
    country: 'US',
    line1: p.street,
    line2: '',
    postal_code: '12345',
    state: 'IL',
  };
  const bought = await post(
    t.app,
    'createSubscription',
    {
      email: p.email,
      paymentMethodId: await paymentMethod(t.app),
      name: p.name,
      user_id: userId,
      product_id: 'retinol_03',
      payment_interval: 'm1',
      shipping: { address, name: p.shippingName, phone: p.phone },
      address,
    },
    token,
  );
  assert.equal(json(bought).dataStatus, 1, bought.body);
  return token;
}

const details = (p: Person) => Object.entries(p) as [keyof Person, string][];

async function filesOf(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Every file of the data folder holding the text (as UTF-8 bytes). */
async function sqliteHolders(t: TestApp, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const file of await filesOf(t.dataDir)) {
    if ((await fs.readFile(file)).includes(Buffer.from(text))) {
      found.push(path.relative(t.dataDir, file));
    }
  }
  return found;
}

/** Row versions, live or dead, of the deletion's tables holding the text (PostgreSQL). */
async function postgresHolders(client: pg.Client, text: string): Promise<string[]> {
  const { rows } = await client.query<{ relation: string; versions: number }>(
    `select r.relname as relation, count(*)::int as versions
       from pg_class r
       join pg_namespace n on n.oid = r.relnamespace and n.nspname = 'lumivex'
       cross join lateral generate_series(
         0, (pg_relation_size(r.oid) / current_setting('block_size')::int)::int - 1) as blk
       cross join lateral public.heap_page_items(public.get_raw_page(r.oid::regclass::text, blk)) as item
      where r.relkind = 'r' and position($1::bytea in item.t_data) > 0
      group by r.relname`,
    [Buffer.from(text)],
  );
  return rows.map((r) => `${r.relation} (${r.versions} versions)`);
}

test('a deleted account leaves no personal detail in the database files', async (c) => {
  const mail = await startMailServer();
  after(() => mail.close());
  const t = await makeApp({
    upkeepIntervalMs: 300,
    messages: { ...defaultSettings('').messages, sendIntervalMs: 0, smtp: mail.settings },
  });
  after(() => t.close());
  await customer(t, kept);
  const token = await customer(t, deleted);
  await t.app.messages.runOnce();
  const res = await post(t.app, 'account/delete', {}, token);
  assert.deepEqual(json(res), { status: 1 });
  await t.app.messages.runOnce();
  const confirmation = mail.received.at(-1)!;
  assert.equal(confirmation.subject, 'Your Lumivex account is deleted');
  assert.equal(
    confirmation.to && 'text' in confirmation.to ? confirmation.to.text : '',
    deleted.email,
  );

  if (!onPostgres) {
    await c.test('SQLite, while the server runs', async () => {
      for (const [what, text] of details(deleted)) {
        assert.deepEqual(await sqliteHolders(t, text), [], `the ${what} is still in the files`);
      }
      assert.ok((await sqliteHolders(t, kept.email)).length > 0, 'the search finds live data');
    });
    await t.app.close();
    await c.test('SQLite, after a clean stop', async () => {
      for (const [what, text] of details(deleted)) {
        assert.deepEqual(await sqliteHolders(t, text), [], `the ${what} is still in the files`);
      }
      assert.deepEqual(await sqliteHolders(t, kept.street), ['lumivex.sqlite']);
    });
    return;
  }

  await c.test('PostgreSQL, once the upkeep has run', async () => {
    const client = new pg.Client({ connectionString: t.settings.databaseUrl });
    await client.connect();
    after(() => client.end());
    await client.query('create extension if not exists pageinspect with schema public');
    const left = async () => {
      const found: string[] = [];
      for (const [what, text] of details(deleted)) {
        for (const where of await postgresHolders(client, text)) found.push(`${what}: ${where}`);
      }
      return found;
    };
    // The upkeep runs every 300 ms here; dead versions stay until it has.
    const deadline = Date.now() + 20_000;
    let found = await left();
    while (found.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      found = await left();
    }
    assert.deepEqual(found, [], 'row versions still holding the deleted user’s details');
    assert.ok((await postgresHolders(client, kept.email)).length > 0, 'the search finds live data');
  });
});
