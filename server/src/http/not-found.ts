// Answers for addresses nothing serves. A call to the API (a POST, or any path under one of the
// API's groups) gets the envelope the app can read; any other address, such as "/robots.txt",
// gets a plain HTTP 404 like any web server's.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { messages, refuse } from './envelope';

function firstSegment(url: string): string {
  return url.split('/')[1] ?? '';
}

export function answerNotFound(app: FastifyInstance) {
  const apiGroups = new Set<string>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('POST')) apiGroups.add(firstSegment(route.url));
  });

  const isApiCall = (request: FastifyRequest) =>
    (request.method !== 'GET' && request.method !== 'HEAD') ||
    apiGroups.has(firstSegment(request.url.split('?')[0]));

  app.setNotFoundHandler((request, reply) => {
    if (isApiCall(request)) return reply.code(200).send(refuse(404, messages.notFound));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
  });
}
