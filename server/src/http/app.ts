// The Fastify application: JSON-over-POST API with one envelope for every answer, plus the built
// web app served at "/" so that app and API share one origin.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { messages, refuse } from '../envelope';
import { storeRoutes } from '../routes/store';
import { userRoutes } from '../routes/user';
import type { Services } from '../services';
import { refusalData } from './refusal';

export interface AppOptions {
  logger?: FastifyServerOptions['logger'];
  corsOrigins?: string[];
  /** The built web app; a placeholder page is served at "/" when it holds no index.html. */
  appDir?: string | null;
}

export const BODY_LIMIT = 16 * 1024;

const refusalTexts: Record<number, string> = {
  400: messages.badRequest,
  404: messages.notFound,
  413: messages.tooLarge,
  415: messages.unsupportedType,
  429: messages.tooManyRequests,
};

const placeholderPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tillora</title></head>
<body style="font-family: sans-serif; margin: 2rem">
<h1>Tillora</h1>
<p>The web app has not been built yet. Run <code>npm run build -w app</code> (or <code>npm start</code>) and reload.</p>
<p>The API is running at this address.</p>
</body></html>
`;

export async function buildApp(
  services: Services,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Types are checked as sent: no coercion, no silently dropped or defaulted members.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    // Client errors below the HTTP layer (a broken request line) also get an envelope.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return socket.destroy(error);
      const body = JSON.stringify(refuse(400, messages.badRequest));
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  // Only JSON bodies are accepted; anything else is a 415 refusal.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const data = refusalData(request);
    if (error.validation) return reply.code(200).send(refuse(400, messages.badRequest, data));
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const code = refusalTexts[status] ? status : 400;
      return reply.code(200).send(refuse(code, refusalTexts[code], data));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(refuse(500, messages.internal, data));
  });

  const appDir = options.appDir ?? null;
  const hasApp = appDir !== null && existsSync(join(appDir, 'index.html'));

  app.setNotFoundHandler((request, reply) => {
    // Browser navigation to an app route gets the app itself.
    if (hasApp && request.method === 'GET' && request.headers.accept?.includes('text/html')) {
      return reply.sendFile('index.html');
    }
    return reply.code(200).send(refuse(404, messages.notFound));
  });

  // Limits are applied per route by ./throttle; nothing is limited globally.
  await app.register(rateLimit, { global: false });

  if (options.corsOrigins?.length) {
    await app.register(cors, { origin: options.corsOrigins, credentials: true, methods: ['POST'] });
  }

  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(placeholderPage));
  }

  await app.register(async (scope) => userRoutes(scope, services));
  await app.register(async (scope) => storeRoutes(scope, services));
  return app;
}
