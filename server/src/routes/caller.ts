import type { FastifyRequest } from 'fastify';

import { authenticate, type Caller } from '../auth/tokens';
import type { ServiceContext } from '../context';

/**
 * The signed-in device behind a request. `first` checks the token as the request arrives, for
 * routes that take large bodies: a request without a valid token is refused before a byte of
 * its body is read.
 */
export function callers({ pool, config }: ServiceContext) {
  const known = new WeakMap<FastifyRequest, Caller>();
  return {
    caller: async (request: FastifyRequest): Promise<Caller> => known.get(request) ?? authenticate(pool, config, request.headers.authorization),
    first: async (request: FastifyRequest): Promise<void> => {
      known.set(request, await authenticate(pool, config, request.headers.authorization));
    },
  };
}
