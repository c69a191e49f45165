// Security headers on every answer, through helmet. The content security policy lets the app do
// what it does and little else: its own scripts, Ionic's inline styles, pictures from data: and
// blob: URLs, the camera stream, its service worker, calls to this origin (and configured CORS
// origins), and report pages framed from the shops' own http or https back-offices.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

export function contentSecurityPolicy(corsOrigins: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'connect-src': ["'self'", ...corsOrigins],
    'frame-src': ['http:', 'https:'],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
  };
}

function helmetFor(corsOrigins: string[]) {
  return helmet({
    // No upgrade-insecure-requests: report pages on a shop's network are often plain http.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(corsOrigins) },
    referrerPolicy: { policy: 'no-referrer' },
    // Only this host: the shops' back-offices may live on plain-http subdomains of it.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  });
}

/**
 * The same headers as name and value pairs, for answers written below Fastify (a request line
 * or headers Node refused, a request that timed out). They depend on nothing in the request.
 */
export function securityHeaderList(corsOrigins: string[]): [string, string][] {
  const headers: [string, string][] = [];
  const response = {
    setHeader: (name: string, value: string) => headers.push([name, value]),
    removeHeader: () => undefined,
  };
  helmetFor(corsOrigins)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

export function securityHeaders(app: FastifyInstance, corsOrigins: string[]) {
  // Built once: helmet's Fastify wrapper builds this middleware again on every request, which
  // halves the throughput of a small route.
  const setHeaders = helmetFor(corsOrigins);
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
}
