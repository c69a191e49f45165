// Refuses, for every route and before any query, a JSON body holding text that the databases
// cannot keep as sent: bytes that are not UTF-8 (decoding would turn them into U+FFFD), NUL
// (PostgreSQL rejects it outright) and lone UTF-16 surrogates (they have no UTF-8 form either).
// A body declared in another character set is refused as not what the API speaks.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope';
import { refusalData } from './refusal';

export const unstorableTextMessage = '请求包含无法保存的字符';

/** A body that is not UTF-8: refused with 400 and the message above. */
export class NotUtf8Error extends Error {
  readonly statusCode = 400;
  constructor() {
    super('the body is not valid UTF-8');
  }
}

/** The `charset` parameter of a Content-Type, lower-cased, or null when there is none. */
export function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? '').toLowerCase() : null;
}

const utf8Names = new Set(['utf-8', 'utf8']);

/**
 * The JSON body parser: the body's bytes are checked to be UTF-8, in a UTF-8 body, before they
 * are decoded; only then does Fastify's own parser (with its prototype-poisoning checks) read it.
 */
export function acceptUtf8JsonOnly(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type'] ?? '');
    if (charset !== null && !utf8Names.has(charset)) {
      return done(Object.assign(new Error('the body is not in UTF-8'), { statusCode: 415 }));
    }
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) return done(new NotUtf8Error());
    parseJson(request, bytes.toString('utf8'), done);
  });
}

// In a "u" pattern a well-formed surrogate pair is one code point, so \p{Cs} meets only lone ones.
const loneSurrogate = /\p{Cs}/u;

function unstorable(text: string): boolean {
  return text.includes('\u0000') || loneSurrogate.test(text);
}

/** Whether any string in a parsed JSON value, member names included, cannot be stored. */
export function holdsUnstorableText(value: unknown): boolean {
  // A loop over a work list rather than recursion: a small body can nest thousands deep.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (unstorable(item)) return true;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (unstorable(key)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

export function refuseUnstorableText(app: FastifyInstance) {
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    if (holdsUnstorableText(request.body)) {
      return reply.send(refuse(400, unstorableTextMessage, refusalData(request)));
    }
  });
}
