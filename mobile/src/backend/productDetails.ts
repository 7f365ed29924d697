/** `products/price/<price id>`: a product's title, ingredients and instructions; no token. */
import { ENDPOINTS } from '@lumivex/protocol/app';

import { errorText } from './replies';
import { failure, requireObject, type Transport } from './transport';
import type { ProductDetailsResult } from './types';

export async function getProductDetails(
  transport: Transport,
  priceId: string,
): Promise<ProductDetailsResult> {
  // The price id is one path segment, whatever it holds.
  const reply = requireObject(
    await transport.get(ENDPOINTS.productPrice + encodeURIComponent(priceId)),
  );
  if (reply.kind === 'failure') return reply;
  const { title, ingredients, instructions } = reply.body;
  if (
    typeof title !== 'string' ||
    typeof ingredients !== 'string' ||
    typeof instructions !== 'string'
  ) {
    return failure('missingField', errorText(reply.body, 'The product details are incomplete'));
  }
  return { kind: 'details', title, ingredients, instructions };
}
