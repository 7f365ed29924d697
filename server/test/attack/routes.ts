/**
 * Every route of a built app with the schemas the server itself validates and serialises with.
 * Fastify announces each new instance on the `fastify.initialization` diagnostics channel, before
 * any plugin or route is added; an `onRoute` hook added there sees every route, also those of
 * encapsulated plugins (the static files, the Stripe webhook).
 */
import diagnostics from 'node:diagnostics_channel';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { JsonSchema } from './schema';

export interface RouteSchemas {
  body?: JsonSchema;
  params?: JsonSchema;
  querystring?: JsonSchema;
  headers?: JsonSchema;
  response?: Record<string, JsonSchema>;
}

export interface Route {
  method: string;
  url: string;
  schema: RouteSchemas;
}

/**
 * Records the routes of the apps built while `build` runs (HEAD routes, which Fastify adds
 * beside each GET, left out).
 */
export async function withRoutes<T>(
  build: () => Promise<T>,
): Promise<{ value: T; routes: Route[] }> {
  const routes: Route[] = [];
  const onInit = (message: unknown) => {
    const { fastify } = message as { fastify: FastifyInstance };
    fastify.addHook('onRoute', (options: RouteOptions) => {
      const methods = Array.isArray(options.method) ? options.method : [options.method];
      for (const method of methods) {
        if (method === 'HEAD') continue;
        routes.push({ method, url: options.url, schema: (options.schema ?? {}) as RouteSchemas });
      }
    });
  };
  const channel = diagnostics.channel('fastify.initialization');
  channel.subscribe(onInit);
  try {
    return { value: await build(), routes };
  } finally {
    channel.unsubscribe(onInit);
  }
}

/** The reply schema for a status code: its own, or that of its class ("4xx"). */
export function replySchema(route: Route, status: number): JsonSchema | undefined {
  const response = route.schema.response ?? {};
  return response[String(status)] ?? response[`${String(status)[0]}xx`];
}
