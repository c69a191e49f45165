// How failures become answers: every refusal is an envelope with HTTP 200. Errors below the HTTP
// layer (a broken request line, a request that arrives too slowly) are answered in
// ./early-answers.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { messages, refuse } from './envelope';
import { refusalData } from './refusal';
import { refusalText } from './schemas';
import { NotUtf8Error, unstorableTextMessage } from './unstorable-text';

const refusalTexts: Record<number, string> = {
  400: messages.badRequest,
  404: messages.notFound,
  413: messages.tooLarge,
  415: messages.unsupportedType,
  429: messages.tooManyRequests,
};

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const data = refusalData(request);
  if (error.validation) {
    return reply
      .code(200)
      .send(refuse(400, refusalText(error.validation, messages.badRequest), data));
  }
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
