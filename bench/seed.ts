/** A realistic subscriber for the API benchmarks, made through the API of a running server. */

export async function call(base: string, name: string, body: unknown, token?: string) {
  // `name` may hold a slash: 'sandbox/id-token' posts to /api/sandbox/id-token.
  const res = await fetch(`${base}/api/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Read as text before the status check, so that a failure can quote the body and callers get the
  // exact reply beside its parsed form.
  const text = await res.text();
  if (!res.ok) throw new Error(`${name} answered ${res.status}: ${text}`);
  return { json: JSON.parse(text) as Record<string, unknown>, text };
}

export const ADDRESS = {
  city: 'Springfield',
  country: 'US',
  line1: '12 Main Street',
  line2: 'Flat 4',
  postal_code: '12345',
  state: 'IL',
};

/** Signs a subscriber in and subscribes them, through the API; answers the two calls' loads. */
export async function seed(base: string) {
  // The millisecond clock gives runs at different times their own email on the same server.
  const email = `bench-${Date.now()}@example.org`;
  const name = 'Bench Subscriber';
  // The order matters: this id_token signs the customer in, and the token from that reply
  // authorises createSubscription and the route calls below.
  const { json: token } = await call(base, 'sandbox/id-token', { name, email });
  const { json: signedIn } = await call(base, 'createcustomer', {
    name,
    email,
    password: '',
    device_id: 'bench-device',
    id_token: token.id_token,
  });
  const session = signedIn.token as string;
  const info = signedIn.userInfo as { insertId?: number; id?: number };
  // `insertId` wins when the reply holds both; `id` is used only when it is null or absent.
  const userId = (info.insertId ?? info.id)!;
  const { json: method } = await call(base, 'sandbox/payment-methods', {
    token: 'tok_sandbox_visa',
  });
  const { json: created } = await call(
    base,
    'createSubscription',
    {
      email,
      paymentMethodId: method.id,
      name,
      user_id: userId,
      product_id: 'retinol_03',
      payment_interval: 'm3',
      shipping: { address: ADDRESS, name, phone: '+15555550100' },
      address: ADDRESS,
    },
    session,
  );
  const subId = created.subscription as string;
  const routes = [
    { name: 'getSubscription', body: { subId } },
    { name: 'getSubscriptionStatus', body: { userId } },
  ];
  const out = [];
  for (const route of routes) {
    const { text, json } = await call(base, route.name, route.body, session);
    // `call` rejects only non-2xx answers, so a 200 whose JSON has another status is caught here,
    // before its text is kept as a route's expected reply.
    if (json.status !== 1) throw new Error(`${route.name} answered ${JSON.stringify(json)}`);
    out.push({ ...route, text, token: session });
  }
  return { subId, routes: out };
}
