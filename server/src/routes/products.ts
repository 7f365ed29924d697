/** `GET /api/products/price/:priceId`: the details of the product sold at a price. */
import { ProductDetailsReply } from '@lumivex/protocol';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { findPrice, productDetails } from '../catalogue';
import { errorBody, errorSchemas } from './common';

/**
 * Finds the price named in the path, then answers from the product that it belongs to. An id that
 * is empty or longer than 200 characters fails the schema with a 400 before the lookup; a
 * well-formed id without a price gets a 404.
 */
const Params = Type.Object({ priceId: Type.String({ minLength: 1, maxLength: 200 }) });

export function productRoutes(app: FastifyInstance) {
  app.get<{ Params: { priceId: string } }>(
    '/api/products/price/:priceId',
    { schema: { params: Params, response: { 200: ProductDetailsReply, ...errorSchemas() } } },
    async (request, reply) => {
      const price = findPrice(request.params.priceId);
      if (!price) return reply.code(404).send(errorBody('status', 'not_found'));
      return productDetails(price.product);
    },
  );
}
