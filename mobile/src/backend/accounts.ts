/**
 * `createcustomer`: registers the signed-in user (or finds their account) and starts a session.
 * The identity token proves who signs in; the social-account password goes along but proves
 * nothing. A sign-in that the backend accepts replaces whatever session token was kept before,
 * even with none.
 */
import { ENDPOINTS, type CreateCustomerBody, type SignOutBody } from '@lumivex/protocol/app';

import { isJsonObject, type JsonObject } from '../lib/json';

import { errorText, readNumber, readText, readUser } from './replies';
import type { SessionToken } from './sessionToken';
import { failure, requireObject, type Transport } from './transport';
import type { CreateCustomerInput, CreateCustomerResult, SignOutResult } from './types';

export async function createCustomer(
  transport: Transport,
  token: SessionToken,
  socialAccountPassword: string,
  input: CreateCustomerInput,
): Promise<CreateCustomerResult> {
  const body = {
    name: input.name,
    email: input.email,
    password: socialAccountPassword,
    device_id: input.deviceId,
    // The scan's reply decides the type; it is passed on unchanged.
    temp_user_id: input.tempUserId ?? null,
    id_token: input.idToken,
  } satisfies CreateCustomerBody;
  const reply = requireObject(
    await transport.postJson(ENDPOINTS.createcustomer, body, 'anonymous'),
  );
  if (reply.kind === 'failure') return reply;
  const result = readRegistration(reply.body, input);
  if (result.kind === 'created' || result.kind === 'existing') {
    token.keep(readText(reply.body.token) ?? null);
  }
  return result;
}

/** Status 1: a new account (name and e-mail as sent); 2: the existing record; else a refusal. */
function readRegistration(body: JsonObject, input: CreateCustomerInput): CreateCustomerResult {
  if (body.status === 1) {
    const info = body.userInfo;
    const id = isJsonObject(info) ? readNumber(info.insertId) : undefined;
    if (id === undefined) {
      return failure('missingField', 'The registration reply has no userInfo.insertId');
    }
    return { kind: 'created', user: { id, name: input.name, email: input.email } };
  }
  if (body.status === 2) {
    const user = readUser(body.userInfo);
    if (!user) return failure('missingField', 'The registration reply has no userInfo record');
    return { kind: 'existing', user };
  }
  return { kind: 'refused', message: errorText(body, 'The registration was refused') };
}

/**
 * `signout`: ends this device's session on the backend. Once the backend has ended it, or says
 * that the token opens no session (`unauthorized`), the token is forgotten here and in the secure
 * store; a call that fails on the way, or any other refusal, keeps it, so that the user can try
 * again.
 */
export async function signOut(transport: Transport, token: SessionToken): Promise<SignOutResult> {
  const body = {} satisfies SignOutBody;
  const reply = requireObject(await transport.postJson(ENDPOINTS.signout, body, 'withToken'));
  if (reply.kind === 'failure') return reply;
  if (reply.body.status === 1 || reply.body.error === 'unauthorized') {
    token.keep(null);
    return { kind: reply.body.status === 1 ? 'signedOut' : 'alreadySignedOut' };
  }
  return { kind: 'refused', message: errorText(reply.body, 'The sign-out was refused') };
}
