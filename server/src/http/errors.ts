// How failures become answers: every refusal is an envelope with HTTP 200, and errors below the
// HTTP layer (a broken request line, a request that arrives too slowly) get an envelope as well.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { messages, refuse } from './envelope';
import { refusalData } from './refusal';
import { NotUtf8Error, unstorableTextMessage } from './unstorable-text';

const refusalTexts: Record<number, string> = {
  400: messages.badRequest,
  404: messages.notFound,
  413: messages.tooLarge,
  415: messages.unsupportedType,
  429: messages.tooManyRequests,
};

const requestTimedOut = '请求超时';

/** Node's codes for a request whose headers or body did not arrive in time. */
const timeoutCodes = new Set(['ERR_HTTP_REQUEST_TIMEOUT', 'ERR_HTTP_HEADERS_TIMEOUT']);

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const data = refusalData(request);
  if (error.validation) return reply.code(200).send(refuse(400, messages.badRequest, data));
  if (error instanceof NotUtf8Error) {
    return reply.code(200).send(refuse(400, unstorableTextMessage, data));
  }
  const status = error.statusCode ?? 500;
  if (status < 500) {
    const code = refusalTexts[status] ? status : 400;
    return reply.code(200).send(refuse(code, refusalTexts[code], data));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(200).send(refuse(500, messages.internal, data));
}

/** The socket as Node's HTTP server keeps it: with the answer it is writing, if any. */
type ServerSocket = Socket & { _httpMessage?: { headersSent?: boolean } | null };

export function clientErrorHandler(error: Error & { code?: string }, socket: ServerSocket) {
  // Once an answer has begun, anything more would corrupt it: close instead, as Node itself does.
  const answering = socket._httpMessage?.headersSent === true;
  if (!socket.writable || answering || error.code === 'ECONNRESET') return socket.destroy(error);
  const timedOut = timeoutCodes.has(error.code ?? '');
  const [status, line] = timedOut ? [408, 'Request Timeout'] : [400, 'Bad Request'];
  const body = JSON.stringify(refuse(status, timedOut ? requestTimedOut : messages.badRequest));
  socket.end(
    `HTTP/1.1 ${status} ${line}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}
