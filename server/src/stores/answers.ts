// The store list's answer, handed to Fastify as the bytes to send: the envelope's JSON encoded to
// UTF-8 once. Given a string, Fastify measures its UTF-8 length for Content-Length and the socket
// then encodes it again; the stores' names make the text two-byte, so each pass over it costs.
import type { FastifyReply } from 'fastify';

export function sendJson(reply: FastifyReply, answer: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(Buffer.from(JSON.stringify(answer)));
}
