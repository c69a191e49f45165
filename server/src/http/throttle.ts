// Per-address and per-client limits on sign-in and on the calls that send or spend a code.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { emailKey } from '../records';
import type { Limit } from './context';

export type LimitKey = 'address' | 'client';

export function limiter(
  app: FastifyInstance,
  name: string,
  limit: Limit,
  by: LimitKey,
): preHandlerAsyncHookHandler {
  return app.rateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    // Runs after validation, so the body is known to carry a text "email".
    keyGenerator: (request: FastifyRequest) =>
      by === 'client'
        ? `${name}:client:${request.ip}`
        : `${name}:address:${emailKey((request.body as { email: string }).email)}`,
  }) as preHandlerAsyncHookHandler;
}
