// The built web app at "/", beside the API on the same origin. Hashed files under assets/ are
// cached for a year; everything else (index.html, pictures, the manifest) is revalidated on use.
// Text files go out compressed: from the build's own .br/.gz files when it made them.
// The app keeps its screens in memory and has no URL routes of its own, so only "/" and real
// files are served: any other page address is a plain 404.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { compression } from './plugins/compression';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const placeholderPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tillora</title></head>
<body style="font-family: sans-serif; margin: 2rem">
<h1>Tillora</h1>
<p>The web app has not been built yet. Run <code>npm run build -w app</code> (or <code>npm start</code>) and reload.</p>
<p>The API is running at this address.</p>
</body></html>
`;

export function hasBuiltApp(appDir: string | null): appDir is string {
  return appDir !== null && existsSync(join(appDir, 'index.html'));
}

export async function staticApp(app: FastifyInstance, appDir: string | null) {
  if (!hasBuiltApp(appDir)) {
    app.get('/', (_request, reply) =>
      reply
        .header('cache-control', REVALIDATE)
        .type('text/html; charset=utf-8')
        .send(placeholderPage),
    );
    return;
  }
  const hashed = join(appDir, 'assets') + sep;
  await app.register(async (scope) => {
    await compression(scope);
    await scope.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      redirect: false,
      // A build that writes main.js.br or main.js.gz beside main.js has them sent as they are;
      // other files are compressed on the way out.
      preCompressed: true,
      decorateReply: false,
      cacheControl: false,
      setHeaders(response, file) {
        response.setHeader('cache-control', file.startsWith(hashed) ? IMMUTABLE : REVALIDATE);
        // Also on answers sent uncompressed, so that a shared cache keeps one per encoding.
        response.setHeader('vary', 'accept-encoding');
      },
    });
  });
}
