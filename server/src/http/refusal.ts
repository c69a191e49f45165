import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What `data` holds in a refusal: false on the paths whose answer is a yes or no. */
    refusalData?: false | null;
  }
}

export function refusalData(request: FastifyRequest): false | null {
  return request.routeOptions?.config?.refusalData ?? null;
}
