// Decides whether the session cookie carries `Secure`: when the request came over https (told by
// the socket, or by a trusted proxy's X-Forwarded-Proto), or always when the setting says so.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CookieSecure } from '../base/settings';

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether a cookie set in the answer to this request is marked `Secure`. */
    readonly cookieSecure: boolean;
  }
}

export function decideCookieSecurity(app: FastifyInstance, mode: CookieSecure) {
  app.decorateRequest('cookieSecure', {
    getter(this: FastifyRequest) {
      return mode === 'always' || this.protocol === 'https';
    },
  });
}
