/**
 * Reply helpers shared by the route groups: refusal bodies, error schemas, the bearer token and
 * the auth hook.
 */
import { Kind, Type, type TObject, type TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, Outcome } from '../context';
import type { SessionRow } from '../subscriptions/read.dal';

/** Body of every refusal and error; `message` explains bad input. */
export const StatusError = Type.Object(
  { status: Type.Literal(0), error: Type.String(), message: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
export const DataStatusError = Type.Object(
  { dataStatus: Type.Literal(0), error: Type.String(), message: Type.Optional(Type.String()) },
  { additionalProperties: false },
);

export const errorSchemas = (outcome: Outcome = 'status') => {
  const schema = outcome === 'dataStatus' ? DataStatusError : StatusError;
  return { '4xx': schema, '5xx': schema };
};

/**
 * The 200 reply schema of a call whose protocol reply is a union with its refusal: the success
 * branch alone, or the success branches merged into one object when they differ only in their
 * outcome value (the outcome an integer, a field that not every branch has optional). Replies are
 * written by the schema's compiled serialiser, which with a union first tests the reply against
 * each branch. Refusals go out with their own status code and schema (`errorSchemas`).
 */
export function successReply(reply: TSchema): TSchema {
  const branches = ((reply.anyOf as TObject[] | undefined) ?? [reply as TObject]).filter(
    (branch) => {
      const outcome = branch.properties?.status ?? branch.properties?.dataStatus;
      return outcome?.const !== 0;
    },
  );
  if (branches.length === 1) return branches[0]!;
  const properties: Record<string, TSchema> = {};
  for (const branch of branches) {
    if (branch[Kind] !== 'Object') return Type.Union(branches);
    for (const [key, schema] of Object.entries(branch.properties)) {
      const merged = typeof schema.const === 'number' ? Type.Integer() : schema;
      const seen = properties[key];
      // Branches that shape one field differently stay a union.
      if (seen && JSON.stringify(seen) !== JSON.stringify(merged)) return Type.Union(branches);
      properties[key] = merged;
    }
  }
  const inAll = (key: string) => branches.every((b) => b.required?.includes(key));
  return Type.Object(
    Object.fromEntries(
      Object.entries(properties).map(([key, schema]) => [
        key,
        inAll(key) ? schema : Type.Optional(schema),
      ]),
    ),
    { additionalProperties: false },
  );
}

export function errorBody(outcome: Outcome, error: string, message?: string) {
  const extra = message === undefined ? {} : { message };
  return outcome === 'dataStatus'
    ? { dataStatus: 0 as const, error, ...extra }
    : { status: 0 as const, error, ...extra };
}

export const outcomeOf = (request: FastifyRequest): Outcome =>
  request.routeOptions.config.outcome ?? 'status';

/**
 * The one refusal for a missing, unknown or expired token and for objects that are not the
 * caller's or do not exist: the same body, so a refusal never tells which case it was.
 */
export function refuse(request: FastifyRequest, reply: FastifyReply, httpStatus: 401 | 404 = 404) {
  return reply.code(httpStatus).send(errorBody(outcomeOf(request), 'unauthorized'));
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header);
  return match?.[1];
}

/** The user of the request's session token, or undefined without a live session. */
export const callerOf = (ctx: AppContext, request: FastifyRequest): Promise<number | undefined> =>
  ctx.sessions.userOf(bearerToken(request.headers.authorization));

/**
 * preValidation hook: the caller must present a live session token, read together with what the
 * route answers: `read` (given the token's hash and the live session's bounds) returns the
 * session row with the route's rows in one statement, kept for the handler in `reads`. A body
 * that `read` cannot use yet (it is checked after this hook) gets the plain session check, and
 * is then refused by its schema.
 */
export function requireUserReading<Read extends { session: SessionRow | undefined }>(
  ctx: AppContext,
  reads: WeakMap<FastifyRequest, Read>,
  read: (
    request: FastifyRequest,
    tokenHash: string,
    live: { now: number; bornAfter: number },
  ) => Promise<Read> | undefined,
) {
  const plain = requireUser(ctx);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const hash = ctx.sessions.hashOf(token);
    if (hash === undefined) return refuse(request, reply, 401);
    const live = ctx.sessions.liveNow();
    const pending = read(request, hash, live);
    if (!pending) return plain(request, reply);
    const found = await pending;
    const userId = await ctx.sessions.userOfRow(hash, found.session, live.now);
    if (userId === undefined) return refuse(request, reply, 401);
    request.userId = userId;
    reads.set(request, found);
  };
}

/** preValidation hook: the caller must present a live session token. */
export function requireUser(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = await callerOf(ctx, request);
    if (userId === undefined) return refuse(request, reply, 401);
    request.userId = userId;
  };
}
