// Answers written below Fastify, before any route sees the request: Node refuses a request line
// or headers it cannot parse (or too many of them), and a request that does not arrive in time is
// cut off. They carry the same security headers as every other answer and are never stored; a
// call to the API (or a request too broken to tell) gets the envelope, any other a plain text.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages, refuse } from './envelope';
import type { ApiCallTest } from './not-found';

/** The request Node's parser is reading on a socket, once its headers have arrived. */
interface IncomingRequest {
  method?: string;
  url?: string;
  complete: boolean;
}

/** The socket as Node's HTTP server keeps it: its parser, and the answer it is writing, if any. */
type ServerSocket = Socket & {
  _httpMessage?: { headersSent?: boolean } | null;
  parser?: { incoming?: IncomingRequest | null } | null;
};

const refusals = {
  400: ['Bad Request', messages.badRequest],
  408: ['Request Timeout', messages.requestTimedOut],
  413: ['Content Too Large', messages.tooLarge],
  431: ['Request Header Fields Too Large', messages.headersTooLarge],
} as const;

type EarlyStatus = keyof typeof refusals;

/** Node's error codes for what it refuses, as the status it would answer with. */
function statusFor(code: string | undefined): EarlyStatus {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
    case 'ERR_HTTP_HEADERS_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    default:
      return 400;
  }
}

const requestLinePattern = /^([A-Z]+) (\S+) HTTP\/\d\.\d\r?\n/;

/** The method and target of the refused request, when as much of it arrived. */
function requestOf(
  socket: ServerSocket,
  rawPacket: Buffer | undefined,
): { method: string; url: string } | undefined {
  const incoming = socket.parser?.incoming;
  if (incoming && !incoming.complete && incoming.method && incoming.url) {
    return { method: incoming.method, url: incoming.url };
  }
  const line = rawPacket?.subarray(0, 4096).toString('latin1').match(requestLinePattern);
  return line ? { method: line[1], url: line[2] } : undefined;
}

export function earlyAnswers(securityHeaders: [string, string][], isApiCall: ApiCallTest) {
  const fixedHeaders = securityHeaders.map(([name, value]) => `${name}: ${value}\r\n`).join('');

  const answer = (
    socket: ServerSocket,
    status: EarlyStatus,
    request: { method: string; url: string } | undefined,
  ) => {
    const [reason, text] = refusals[status];
    const envelope = request === undefined || isApiCall(request.method, request.url);
    const body = envelope ? JSON.stringify(refuse(status, text)) : `${reason}\n`;
    const type = envelope ? 'application/json' : 'text/plain';
    // Ended, not destroyed: the client reads the answer before it sees the connection close.
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\n${fixedHeaders}Content-Type: ${type}; charset=utf-8\r\n` +
        `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  };

  const headerValues = Object.fromEntries(securityHeaders);
  /** A refusal through Fastify, but ahead of the hooks that set the headers. */
  const refuseBadRequest = (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(headerValues).header('cache-control', 'no-store');
    if (isApiCall(request.raw.method ?? '', request.raw.url ?? '')) {
      return reply.code(200).send(refuse(400, messages.badRequest));
    }
    return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request\n');
  };

  return {
    /** Fastify's `frameworkErrors`: a URL it cannot decode, refused before any hook runs. */
    onFrameworkError(_error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      return refuseBadRequest(request, reply);
    },

    /**
     * An HTTP/1.1 request without a Host header, which Node would refuse with a bare 400 of its
     * own (the server leaves that check to this hook).
     */
    requireHost(app: FastifyInstance) {
      app.addHook('onRequest', async (request, reply) => {
        if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
          return refuseBadRequest(request, reply);
        }
      });
    },

    /** Fastify's `clientErrorHandler`: what Node's parser or its timers refused. */
    onClientError(failure: Error, client: Socket) {
      const error = failure as Error & { code?: string; rawPacket?: unknown };
      const socket = client as ServerSocket;
      // Once an answer has begun, anything more would corrupt it: close instead, as Node does.
      const answering = socket._httpMessage?.headersSent === true;
      if (!socket.writable || answering || error.code === 'ECONNRESET') {
        return socket.destroy(error);
      }
      const rawPacket = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : undefined;
      answer(socket, statusFor(error.code), requestOf(socket, rawPacket));
    },

    /**
     * A connection silent for the connection timeout. A request whose body stopped short of its
     * length gets its 408 before the connection closes; any other idle connection is closed, as
     * Node itself would.
     */
    onTimeout(client: Socket) {
      const socket = client as ServerSocket;
      const incoming = socket.parser?.incoming;
      const bodyCutShort =
        incoming && !incoming.complete && socket._httpMessage?.headersSent !== true;
      if (bodyCutShort && socket.writable) {
        return answer(socket, 408, requestOf(socket, undefined));
      }
      socket.destroy();
    },
  };
}
