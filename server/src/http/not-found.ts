// Answers for addresses nothing serves. A call to the API (a POST, or any path under one of the
// API's groups) gets the envelope the app can read; any other address, such as "/robots.txt",
// gets a plain HTTP 404 like any web server's.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { messages, refuse } from './envelope';

function firstSegment(url: string): string {
  return url.split('/')[1] ?? '';
}

/** Which requests are calls to the API: a POST, or any path under a group of API routes. */
export type ApiCallTest = (method: string, url: string) => boolean;

/** Learns the API's groups from the routes as they are added. */
export function apiCalls(app: FastifyInstance): ApiCallTest {
  const apiGroups = new Set<string>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('POST')) apiGroups.add(firstSegment(route.url));
  });
  return (method, url) =>
    (method !== 'GET' && method !== 'HEAD') || apiGroups.has(firstSegment(url.split('?')[0]));
}

export function answerNotFound(app: FastifyInstance, isApiCall: ApiCallTest) {
  app.setNotFoundHandler((request: FastifyRequest, reply) => {
    if (isApiCall(request.method, request.url))
      return reply.code(200).send(refuse(404, messages.notFound));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
  });
}
