/**
 * The one error handler: schema failures and Fastify's own client errors answer 400 with their
 * (safe) message, the limits their codes, and anything else 500 without detail, logged.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, outcomeOf } from './common';

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const outcome = outcomeOf(request);
  if (error.validation) {
    return reply.code(400).send(errorBody(outcome, 'bad_request', error.message));
  }
  const status = error.statusCode ?? 500;
  if (status === 429) {
    return reply
      .code(429)
      .send(errorBody(outcome, 'rate_limited', 'too many requests, try again later'));
  }
  if (status === 413) {
    return reply
      .code(413)
      .send(errorBody(outcome, 'payload_too_large', 'the request body is too large'));
  }
  if (status === 415) {
    return reply
      .code(415)
      .send(errorBody(outcome, 'unsupported_media_type', 'send application/json'));
  }
  if (status >= 400 && status < 500) {
    // Fastify's own client errors (malformed JSON, empty body) carry safe messages.
    return reply.code(status).send(errorBody(outcome, 'bad_request', error.message));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(errorBody(outcome, 'internal', 'something went wrong on our side'));
}
