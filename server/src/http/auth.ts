// The session check of every call that acts on an account or its stores.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { messages, refuse } from './envelope';
import { hashSessionToken, readSessionCookie } from '../services/sessions';
import { refusalData } from './refusal';
import type { Services } from '../services/services';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the session check. */
    ownerId: number;
    sessionTokenHash: string;
  }
}

export function sessionCheck(services: Services) {
  return async function requireSession(request: FastifyRequest, reply: FastifyReply) {
    const token = readSessionCookie(request.headers.cookie);
    const tokenHash = token ? hashSessionToken(token) : null;
    const userId = tokenHash
      ? await services.repo.sessions.ownerOf(tokenHash, services.clock.now())
      : undefined;
    if (userId === undefined || tokenHash === null) {
      return reply.send(refuse(401, messages.notLoggedIn, refusalData(request)));
    }
    request.ownerId = userId;
    request.sessionTokenHash = tokenHash;
  };
}
