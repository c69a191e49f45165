// Per-address and per-client limits on sign-in and on the calls that send or spend a code.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages, refuse } from '../envelope';
import { emailKey } from '../records';
import type { Limit } from '../services';
import { refusalData } from './refusal';

export type LimitKey = 'address' | 'client';

/**
 * One pre-handler that counts the request against each of the given limits and refuses it with
 * a 429 envelope when any is exceeded. It runs after validation, so "email" is known to be text.
 */
export function throttle(app: FastifyInstance, name: string, limits: [Limit, LimitKey][]) {
  const checks = limits.map(([limit, by]) => ({
    by,
    check: app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request: FastifyRequest) =>
        by === 'client'
          ? `${name}:client:${request.ip}`
          : `${name}:address:${emailKey((request.body as { email: string }).email)}`,
    }),
  }));
  return async function throttled(request: FastifyRequest, reply: FastifyReply) {
    let exceeded: { ttlInSeconds: number } | null = null;
    for (const { check } of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) exceeded ??= result;
    }
    if (exceeded) {
      reply.header('retry-after', String(exceeded.ttlInSeconds));
      return reply.send(refuse(429, messages.tooManyRequests, refusalData(request)));
    }
  };
}
