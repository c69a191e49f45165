// The Fastify application: JSON-over-POST API with one envelope for every answer, plus the built
// web app served at "/" so that app and API share one origin.
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { storeRoutes } from './stores/store-routes';
import { userRoutes } from './accounts/user-routes';
import {
  defaultConnectionLimits,
  type ConnectionLimits,
  type CookieSecure,
  type TrustProxy,
} from './base/settings';
import { capConnectionsPerClient } from './http/connections/client-connections';
import { connectionOptions } from './http/connections/connection-limits';
import { makeRoomForNewcomers } from './http/connections/connection-room';
import type { Services } from './services/services';
import { decideCookieSecurity } from './http/cookie-security';
import { earlyAnswers } from './http/early-answers';
import { errorHandler } from './http/errors';
import { allowGracefulStop } from './http/connections/graceful-stop';
import { healthCheck } from './http/health';
import { answerNotFound, apiCalls, type ApiCallTest } from './http/not-found';
import { crossOrigin } from './http/plugins/cors';
import { securityHeaderList, securityHeaders } from './http/plugins/security-headers';
import { staticApp } from './http/static-app';
import { acceptUtf8JsonOnly, refuseUnstorableText } from './http/unstorable-text';

export interface AppOptions {
  logger?: FastifyServerOptions['logger'];
  corsOrigins?: string[];
  /** The built web app; a placeholder page is served at "/" when it holds no index.html. */
  appDir?: string | null;
  /** Off unless the server is reached only through proxies: they then tell client and protocol. */
  trustProxy?: TrustProxy;
  cookieSecure?: CookieSecure;
  connectionLimits?: ConnectionLimits;
}

export const BODY_LIMIT = 16 * 1024;

/** Fastify's form of the setting: a hop count becomes "trust this many proxies in front". */
function trustProxyOption(setting: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** The server's whole set-up (limits, hooks, headers, plugins, the web app) without the API. */
export async function createServer(options: AppOptions = {}): Promise<FastifyInstance> {
  const limits = options.connectionLimits ?? defaultConnectionLimits;
  const corsOrigins = options.corsOrigins ?? [];
  // Node's refusals are answered before the routes exist; which calls are the API's is learnt as
  // they are added.
  let isApiCall: ApiCallTest = () => true;
  const early = earlyAnswers(securityHeaderList(corsOrigins), (method, url) =>
    isApiCall(method, url),
  );
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    ...connectionOptions(limits),
    // Types are checked as sent: no coercion, no silently dropped or defaulted members.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    clientErrorHandler: early.onClientError,
    frameworkErrors: early.onFrameworkError,
  });
  app.server.on('timeout', early.onTimeout);
  isApiCall = apiCalls(app);
  capConnectionsPerClient(app, limits.maxConnectionsPerClient, options.trustProxy ?? false);
  makeRoomForNewcomers(app, limits.maxConnections, options.trustProxy ?? false);
  allowGracefulStop(app);

  // Only JSON bodies are accepted; anything else is a 415 refusal.
  app.removeContentTypeParser('text/plain');
  acceptUtf8JsonOnly(app);
  app.setErrorHandler(errorHandler);
  answerNotFound(app, isApiCall);
  refuseUnstorableText(app);
  decideCookieSecurity(app, options.cookieSecure ?? 'auto');

  // API answers are never stored by a browser or a proxy; the app's files say otherwise.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });

  securityHeaders(app, corsOrigins);
  early.requireHost(app);
  // Limits are applied per route by ./throttle; nothing is limited globally.
  await app.register(rateLimit, { global: false });
  await crossOrigin(app, corsOrigins);
  await staticApp(app, options.appDir ?? null);
  return app;
}

export async function buildApp(
  services: Services,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = await createServer(options);
  healthCheck(app, services.repo);
  await app.register(async (scope) => userRoutes(scope, services));
  await app.register(async (scope) => storeRoutes(scope, services));
  return app;
}
